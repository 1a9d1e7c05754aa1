/*
 * Checks how a day's board is ordered, marked, searched and headed, against one fixed clock passed
 * in as an argument, so the real time of the run plays no part. Results are reduced to booking
 * numbers, which makes both the selection and its order part of each expectation.
 */
import type { BoardBooking, BoardState } from '../api/types';
import { boardTitle, byPickup, dueMark, searchBoard } from './board-view';

const booking = (booking_id: number, extra: Partial<BoardBooking> = {}): BoardBooking => ({ booking_id, board_state: 'offered', tarrif: 'Sedan', fare_check: null, ...extra });
// The clock stands at 10:00 on the board's day.
const NOW = new Date(2026, 2, 9, 10, 0, 0);

describe("the board's view of a day", () => {
  it('lists by pickup time whatever the order of booking, in any stored form, ties by number and unreadable times last', () => {
    // Sorting the stored text would put 09:00 PM before 12:05 PM, so the times have to be parsed.
    // Bookings 3 and 5 have no readable time, both count as infinitely late, and so fall back to
    // number order.
    const bookings = [
      booking(308, { booking_date: '2026-03-09 06:20:00 AM' }),
      booking(12, { booking_date: '2026-03-09 09:00:00 PM' }),
      booking(5, { booking_date: 'soon' }),
      booking(40, { booking_date: '2026-03-09 09:00:00 PM' }),
      booking(7, { booking_date: '2026-03-09T07:45:00' }),
      booking(9, { booking_date: '2026-03-09 12:05:00 PM' }),
      booking(3),
    ];
    expect(byPickup(bookings).map((b) => b.booking_id)).toEqual([308, 7, 9, 12, 40, 3, 5]);
  });

  // Minutes ahead round up and minutes past round down: 11 min 30 s ahead reads 12, 5 min 40 s
  // past reads 5. The 15-minute limit is inclusive, and the first 59 seconds past still read "Due
  // now".
  it.each([
    ['an offer 20 minutes ahead', 'offered', '2026-03-09 10:20:00 AM', ''],
    ['an offer 15 minutes ahead', 'offered', '2026-03-09 10:15:00 AM', 'Due in 15 min'],
    ['an offer 11 minutes 30 seconds ahead', 'offered', '2026-03-09 10:11:30 AM', 'Due in 12 min'],
    ['an offer a second ahead', 'offered', '2026-03-09 10:00:01 AM', 'Due in 1 min'],
    ['an offer at its time', 'offered', '2026-03-09 10:00:00 AM', 'Due now'],
    ['an offer 59 seconds past', 'offered', '2026-03-09 09:59:01 AM', 'Due now'],
    ['an offer 5 minutes 40 seconds past', 'offered', '2026-03-09 09:54:20 AM', 'Late 5 min'],
    ['an offer of yesterday', 'offered', '2026-03-08 10:00:00 AM', 'Late 1440 min'],
    ['a taken ride due in 5 minutes', 'taken', '2026-03-09 10:05:00 AM', ''],
    ['a taken ride past its time', 'taken', '2026-03-09 09:30:00 AM', ''],
    ['a trip under way past its time', 'under_way', '2026-03-09 09:30:00 AM', ''],
    ['an offer whose time does not read', 'offered', 'later', ''],
  ] as const)('marks %s with %j', (_case, board_state: BoardState, booking_date, mark) => {
    expect(dueMark(booking(1, { board_state, booking_date }), NOW)).toBe(mark);
  });

  describe('searching', () => {
    const day = [
      booking(1, { cus_name: 'Ananya Sen', cus_mobile: '9830011111' }),
      booking(2, { cus_name: 'Biren Das', cus_mobile: '98300-22222' }),
      booking(308, { cus_name: 'Ananya Roy', cus_mobile: '9831000308' }),
      booking(4, {}),
    ];
    // A booking number wins over mobiles: "2" finds booking 2 alone, while "11" matches no number
    // and so falls through to the mobile ending 11111. Spaces, hyphens and a leading +91 or 0 are
    // dropped before mobiles are compared. Words may come in any order, but one name must hold
    // them all, hence nothing for "roy das".
    it.each([
      ['', [1, 2, 308, 4]],
      ['   ', [1, 2, 308, 4]],
      ['308', [308]],
      ['2', [2]],
      ['1', [1]],
      ['11', [1]],
      ['9830022222', [2]],
      ['+91 98300 22222', [2]],
      ['09830011111', [1]],
      ['98300', [1, 2]],
      ['ananya', [1, 308]],
      ['  SEN  ananya', [1]],
      ['roy das', []],
      ['Chatterjee', []],
    ])('%j finds %j', (typed, ids) => {
      expect(searchBoard(day, typed).map((b) => b.booking_id)).toEqual(ids);
    });
  });

  it.each([
    ['2026-03-09', "Today's board"],
    ['2026-03-08', 'Board of'],
    ['2026-03-10', 'Board of'],
  ])('heads the board of %s %j', (day, title) => {
    expect(boardTitle(day, NOW)).toBe(title);
  });
});
