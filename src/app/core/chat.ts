import { chatClock } from './formats';

/** One line of the chat with the passenger; the chat lives on the phone alone. */
export interface ChatMessage {
  /** Position in the list, counted from "1". */
  id: string;
  message: string;
  time: string;
  /** The driver's own message. */
  isSender: boolean;
  isSeen?: boolean;
}

/** The passenger shown on the way to the pickup and in the chat: a sample, not a record. */
export const SAMPLE_PASSENGER = 'Ananya Sen';

/** What a new chat starts from. */
export const CHAT_SAMPLES: readonly ChatMessage[] = [
  { id: '1', message: 'Hello, are you near the pickup point?', time: '11:00 am', isSender: true, isSeen: true },
  { id: '2', message: 'Yes, I am waiting at the main gate of the City Centre mall.', time: '11:01 am', isSender: false },
  { id: '3', message: 'Great, I will be there in a few minutes.', time: '11:01 am', isSender: true, isSeen: false },
];

/** The list with the driver's typed text added at its end, or no new list when nothing was typed. */
export function withMessage(list: readonly ChatMessage[], text: string, at: Date): ChatMessage[] | undefined {
  if (text === '') return undefined;
  return [...list, { id: String(list.length + 1), message: text, time: chatClock(at), isSender: true, isSeen: false }];
}
