/** One review on the ratings screen: sample content built into the app. */
export interface Rating {
  id: string;
  userimage: string;
  userName: string;
  ratingDate: string;
  ratingTime: string;
  rating: number;
  ratingDescription: string;
}

const REVIEW =
  'Very polite driver, the cab was clean and we reached on time. Would be happy to ride with him again soon.';

const ROWS: readonly (readonly [userName: string, ratingDate: string, rating: number])[] = [
  ['Ananya Sen', 'Today', 4.7],
  ['Rahul Das', 'Thu 11 Jun, 2020', 4.5],
  ['Priya Ghosh', 'Wed 10 Jun, 2020', 4.5],
  ['Arjun Roy', 'Tue 09 Jun, 2020', 4],
  ['Sneha Bose', 'Mon 08 Jun, 2020', 4.2],
  ['Vikram Paul', 'Sun 07 Jun, 2020', 4.5],
  ['Meera Dutta', 'Sat 06 Jun, 2020', 4.7],
  ['Kabir Sarkar', 'Fri 05 Jun, 2020', 4.2],
];

export const RATING_SAMPLES: readonly Rating[] = ROWS.map(([userName, ratingDate, rating], i) => ({
  id: String(i + 1),
  userimage: `assets/images/people/${i + 1}.svg`,
  userName,
  ratingDate,
  ratingTime: '10:25 am',
  rating,
  ratingDescription: REVIEW,
}));

/** A rating as its pill shows it: one decimal, so 4 reads "4.0". */
export function ratingText(rating: number): string {
  return rating.toFixed(1);
}
