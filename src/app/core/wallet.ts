/** One row of the wallet screen's recent transactions: sample content built into the app. */
export interface WalletTransaction {
  id: string;
  userImage: string;
  transactionTitle: string;
  transactionDate: string;
  transactionTime: string;
  isCredit: boolean;
  amount: number;
}

/** The wallet's balance as shown; there is no wallet record behind it yet. */
export const WALLET_BALANCE = '$250.50';

const ROWS: readonly (readonly [title: string, date: string, time: string, isCredit: boolean, amount: number])[] = [
  ['Paid for ride', 'Today', '10:25 am', true, 30.5],
  ['Paid for ride', 'Wed 17 Jun, 2020', '07:39 am', true, 20.5],
  ['Send to Friend', 'Mon 29 Jun, 2020', '07:40 am', false, 10],
  ['Added to wallet', 'Tue 23 Jun, 2020', '01:17 pm', true, 30.5],
  ['Send to Bank', 'Thu 04 Jun, 2020', '07:00 am', false, 12.5],
  ['Paid for ride', 'Mon 01 Jun, 2020', '05:05 pm', true, 10],
  ['Received from Friend', 'Fri 05 Jun, 2020', '06:31 am', true, 15],
  ['Added to wallet', 'Wed 17 Jun, 2020', '06:49 am', true, 20.5],
  ['Paid for ride', 'Mon 08 Jun, 2020', '01:55 am', true, 30.5],
];

export const WALLET_SAMPLES: readonly WalletTransaction[] = ROWS.map(([transactionTitle, transactionDate, transactionTime, isCredit, amount], i) => ({
  id: String(i + 1),
  userImage: `assets/images/people/${i + 1}.svg`,
  transactionTitle,
  transactionDate,
  transactionTime,
  isCredit,
  amount,
}));

/** The amount at a row's right: its sign, the dollar and exactly two decimals ("+$30.50", "-$10.00"). */
export function transactionAmountText(transaction: Pick<WalletTransaction, 'isCredit' | 'amount'>): string {
  return `${transaction.isCredit ? '+' : '-'}$${transaction.amount.toFixed(2)}`;
}
