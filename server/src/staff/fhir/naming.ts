import { createHash } from 'node:crypto';

/**
 * The names this server gives its own identifiers and codes in FHIR documents. They hang under the
 * server's public address (PUBLIC_BASE_URL), so two deployments never mint the same identifier for
 * different teenagers. The national platform's identifiers (NIK, its Organization ids) are not
 * known here.
 */
export class FhirNaming {
  readonly base: string;

  constructor(publicBaseUrl: string) {
    this.base = `${publicBaseUrl.replace(/\/+$/, '')}/fhir`;
  }

  /** A system of identifiers (`sid/remaja` for teenagers, `sid/kode-puskesmas`, …). */
  identifierSystem(name: string): string {
    return `${this.base}/sid/${name}`;
  }

  /** A code system of this server's own (answer scales, examination kinds). */
  codeSystem(name: string): string {
    return `${this.base}/CodeSystem/${name}`;
  }

  /** The canonical address of a generated Questionnaire. */
  questionnaireUrl(name: string): string {
    return `${this.base}/Questionnaire/${name}`;
  }

  /**
   * A stable id for one resource (the same teenager, record or screening gets the same id in every
   * export), shaped as a name-based UUID so that it is both a valid FHIR id and a `urn:uuid:` address.
   */
  resourceId(kind: string, localId: string | number): string {
    const hash = createHash('sha1').update(`${this.base}|${kind}|${localId}`).digest();
    hash[6] = (hash[6]! & 0x0f) | 0x50;
    hash[8] = (hash[8]! & 0x3f) | 0x80;
    const hex = hash.subarray(0, 16).toString('hex');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}

/** The address a bundle entry and every reference to it use. */
export function fullUrlOf(id: string): string {
  return `urn:uuid:${id}`;
}
