/** One question of the FAQ screen; the list is fixed content held by the app. */
export interface Faq {
  id: string;
  questionType: string;
  question: string;
  answer: string;
  isExpanded: boolean;
}

/** Every answer is the same filler until the support team writes the real ones. */
export const FAQ_ANSWER =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. ' +
  'Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat.';

const QUESTIONS: readonly (readonly [questionType: string, question: string])[] = [
  ['Sign in', 'I cannot sign in with my registered mobile number, what should I do?'],
  ['Cab booking', 'How do I take a booking that is offered to my cab?'],
  ['Payment', 'When and how is the fare of a trip paid to me?'],
  ['Map loading', 'The map does not load on my phone, how can I fix it?'],
  ['Report a driver', 'How can a passenger or I report a driver?'],
  ['Other issues', 'Whom do I contact for any other issue?'],
];

/** The list a new FAQ screen starts from: only the first answer open. */
export function faqList(): Faq[] {
  return QUESTIONS.map(([questionType, question], i) => ({
    id: String(i + 1),
    questionType,
    question,
    answer: FAQ_ANSWER,
    isExpanded: i === 0,
  }));
}

/** The list with the answer of entry `id` opened or closed; the others stay as they are. */
export function toggledFaq(list: readonly Faq[], id: string): Faq[] {
  return list.map((faq) => (faq.id === id ? { ...faq, isExpanded: !faq.isExpanded } : faq));
}
