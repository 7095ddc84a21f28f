/** A FHIR resource as written to JSON: its type and its elements. */
export type FhirResource = { resourceType: string; id: string } & Record<string, unknown>;
