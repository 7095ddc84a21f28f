import { parseArgs, type ParseArgsConfig } from 'node:util';
import { UsageError } from './io.js';

type Options = NonNullable<ParseArgsConfig['options']>;

export type ParsedValues = Record<string, string | boolean | string[] | undefined>;

/** Strict option parsing: unknown options and stray words are usage errors, not silently ignored. */
export function parseOptions(command: string, args: string[], options: Options): ParsedValues {
  try {
    const { values, positionals } = parseArgs({ args, options, strict: true, allowPositionals: true });
    if (positionals.length) throw new UsageError(`${command}: unexpected argument "${positionals[0]}"`);
    return values as ParsedValues;
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`${command}: ${(error as Error).message}`);
  }
}

export function requiredText(command: string, values: ParsedValues, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '')
    throw new UsageError(`${command}: --${name} is required`);
  return value.trim();
}

export function optionalText(values: ParsedValues, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function positiveInt(command: string, name: string, text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw new UsageError(`${command}: --${name} must be a positive whole number, got "${text}"`);
  }
  return Number(text);
}
