// A branch tariff: two rate sets (local, outstation) of four values for each of four rate classes.

export type RateSet = 'l' | 'o';
export type RateClass = 'mini' | 'sedan' | 'suv' | 'len';
export type RateValue = 'basic_km' | 'basic_amt' | 'per_km' | 'ext';
export type RateName = `${RateSet}_${RateClass}_${RateValue}`;

const RATE_SETS: readonly RateSet[] = ['l', 'o'];
const RATE_CLASSES: readonly RateClass[] = ['mini', 'sedan', 'suv', 'len'];
const RATE_VALUES: readonly RateValue[] = ['basic_km', 'basic_amt', 'per_km', 'ext'];

export const RATE_NAMES: readonly RateName[] = RATE_SETS.flatMap((set) =>
  RATE_CLASSES.flatMap((cls) => RATE_VALUES.map((value): RateName => `${set}_${cls}_${value}`)),
);

/** The 32 rates as whole numbers; a rate the branch record does not give has no value. */
export type Tariff = Readonly<Record<RateName, number | undefined>>;

/** A branch record as the service sends it; only the 32 rate fields are read. */
export type TariffSource = Readonly<Partial<Record<RateName, unknown>>>;

/** The four values of one class in one set. */
export type Rates = Readonly<Record<RateValue, number | undefined>>;

/** The classes a booking (`tarrif`) or a vehicle (`vehicle_type`) may name. */
export type TripClass = 'Mini' | 'Sedan' | 'Eeco' | 'SUV' | 'Innova';

const RATE_CLASS_OF: Readonly<Record<TripClass, RateClass>> = {
  Mini: 'mini',
  Sedan: 'sedan',
  Eeco: 'sedan',
  SUV: 'suv',
  Innova: 'len',
};

/** The class named by a booking or vehicle, matched exactly; any other text is no class. */
export function tripClassOf(value: unknown): TripClass | undefined {
  const known = typeof value === 'string' && Object.hasOwn(RATE_CLASS_OF, value);
  return known ? (value as TripClass) : undefined;
}

const LEADING_WHOLE = /^\s*([+-]?\d+)/;

/**
 * A rate as a whole number: leading white space and sign, then the leading digits; what follows
 * (a fraction, a unit) is dropped, so "12.75" and 12.75 read 12 and "40 km" reads 40. A number
 * is read through its plain decimal text, which for a finite number is its truncation.
 */
export function readRate(value: unknown): number | undefined {
  let whole: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    whole = Math.trunc(value);
  } else if (typeof value === 'string') {
    const digits = LEADING_WHOLE.exec(value);
    if (!digits) return undefined;
    whole = Number(digits[1]);
  } else {
    return undefined;
  }
  // "-0" or -0.5 read as 0; a negative zero would format as "-0.00".
  return whole === 0 ? 0 : whole;
}

/** The 32 rates of a branch record. */
export function readTariff(location: TariffSource): Tariff {
  return Object.fromEntries(RATE_NAMES.map((name) => [name, readRate(location[name])])) as Record<
    RateName,
    number | undefined
  >;
}

/** The four values of a rate class in a set, e.g. the local "mini" rates. */
export function ratesOf(tariff: Tariff, set: RateSet, cls: RateClass): Rates {
  return {
    basic_km: tariff[`${set}_${cls}_basic_km`],
    basic_amt: tariff[`${set}_${cls}_basic_amt`],
    per_km: tariff[`${set}_${cls}_per_km`],
    ext: tariff[`${set}_${cls}_ext`],
  };
}

/** The rate class of a trip class ("Eeco" shares the sedan rates). */
export function rateClassOf(tripClass: TripClass): RateClass {
  return RATE_CLASS_OF[tripClass];
}

/** The local rates of a trip class. */
export function localRates(tariff: Tariff, tripClass: TripClass): Rates {
  return ratesOf(tariff, 'l', RATE_CLASS_OF[tripClass]);
}

/**
 * The outstation rates of a trip class. An "Eeco" shares the sedan rates but its basic distance
 * is 10 km shorter.
 */
export function outstationRates(tariff: Tariff, tripClass: TripClass): Rates {
  const rates = ratesOf(tariff, 'o', RATE_CLASS_OF[tripClass]);
  if (tripClass !== 'Eeco' || rates.basic_km === undefined) return rates;
  return { ...rates, basic_km: rates.basic_km - 10 };
}
