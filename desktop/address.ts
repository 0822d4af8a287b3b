export const PRODUCTION_URL_MISSING = 'VQ Zararuvi production HTTPS URL is not configured';

export type AddressChoice = { kind: 'production'; url: string } | { kind: 'embedded' };

export interface AddressInputs {
  /** A packaged build (not a development run). */
  packaged: boolean;
  standalone: boolean;
  productionUrl?: string;
}

/** A packaged, not stand-alone build opens the https production address; every other run its own server. */
export function chooseAddress({ packaged, standalone, productionUrl }: AddressInputs): AddressChoice {
  if (!packaged || standalone) return { kind: 'embedded' };
  if (!productionUrl || !/^https:\/\//i.test(productionUrl)) throw new Error(PRODUCTION_URL_MISSING);
  return { kind: 'production', url: productionUrl };
}

export function embeddedAddress(port: number): string {
  return `http://127.0.0.1:${port}/?desktop=1`;
}
