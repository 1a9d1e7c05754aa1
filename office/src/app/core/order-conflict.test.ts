/*
 * Checks the comparison shown when an order was changed under a dispatcher, and the version an
 * amendment starts from. Each case lays a few stored values over one common draft, so only those
 * fields can produce rows.
 */
import { conflictRows, versionOf } from './order-conflict';
import type { OrderDraft } from './order-form';

const DRAFT: OrderDraft = {
  cus_name: 'Ananya Sen',
  cus_mobile: '9830011111',
  cus_email: '',
  from: { name: 'Park Street, Kolkata', lat: 22.5525, lng: 88.352 },
  fromText: 'Park Street, Kolkata',
  to: { name: 'Salt Lake, Bidhannagar', lat: 22.58, lng: 88.416 },
  toText: 'Salt Lake, Bidhannagar',
  tarrif: 'Sedan',
  booking_type: 'Local',
  date: '2026-03-09',
  time: '19:45',
};

describe('two sets of values of one order', () => {
  // An end of the trip is compared by its text and its point. A pickup moved from latitude 22.5525
  // to 22.553 under the same name therefore still gives a row, with the same words on both sides.
  it.each<[string, Partial<OrderDraft>, [string, string, string][]]>([
    ['nothing', {}, []],
    ['a name with spaces around it only', { cus_name: ' Ananya Sen ' }, []],
    ['the name and the time', { cus_name: 'Ananya Sen Gupta', time: '20:15' }, [['Name', 'Ananya Sen', 'Ananya Sen Gupta'], ['Time', '19:45', '20:15']]],
    ['an e-mail given', { cus_email: 'a@mail.example' }, [['E-mail', '—', 'a@mail.example']]],
    ['a package', { booking_type: '6' }, [['Billing type', 'Local', '6-hour package']]],
    ['the drop', { to: { name: 'Howrah', lat: 22.5958, lng: 88.2636 }, toText: 'Howrah' }, [['Drop', 'Salt Lake, Bidhannagar', 'Howrah']]],
    ['the drop typed otherwise at the same point', { toText: 'Salt Lake Sector V' }, [['Drop', 'Salt Lake, Bidhannagar', 'Salt Lake Sector V']]],
    ['the pickup moved on the map under its name', { from: { name: 'Park Street, Kolkata', lat: 22.553, lng: 88.352 } }, [['Pickup', 'Park Street, Kolkata', 'Park Street, Kolkata']]],
    ['no pickup stored', { from: null, fromText: '' }, [['Pickup', 'Park Street, Kolkata', '—']]],
  ])('sets beside mine the stored values where they differ: %s', (_case, stored, rows) => {
    // The dispatcher's own draft goes first; swapping the arguments would swap the two columns.
    expect(conflictRows(DRAFT, { ...DRAFT, ...stored }).map((r) => [r.label, r.mine, r.stored])).toEqual(rows);
  });

  // Only a whole number above zero counts as a version; zero, a fraction, a missing version and no
  // booking at all become 1.
  it.each([
    [{ version: 7 }, 7],
    [{ version: 0 }, 1],
    [{ version: 2.5 }, 1],
    [{}, 1],
    [null, 1],
  ])('amends %j from version %i', (booking, version) => {
    expect(versionOf(booking as never)).toBe(version);
  });
});
