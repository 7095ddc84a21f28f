import Link from '@mui/material/Link';
import { Fragment } from 'react';
import { AppColors } from '../theme/app_theme';

/**
 * Phone numbers inside a text: Indonesian service numbers (110, 112, 113, 115, 117, 118, 119, 129),
 * optionally with an extension ("119 ext 8"), and ordinary numbers (0812-3456-7890, (021) 500454,
 * +62 812 3456 7890).
 */
const PHONE =
  /(?<![\d+])(?:(?:11[02357-9]|129)(?:\s?(?:ext\.?|ekst\.?)\s?\d{1,4})?|\+62[\s-]?\d{2,4}(?:[\s-]?\d{2,4}){2,3}|\(0\d{2,3}\)\s?\d{3,4}[\s-]?\d{3,4}|0\d{2,3}[\s-]?\d{3,4}[\s-]?\d{3,5})(?!\d)/gi;

export interface TextPart {
  text: string;
  /** The `tel:` address when this part is a phone number. */
  tel?: string;
}

/**
 * The dialable form of a number as written: digits (and a leading +), an extension after a pause
 * (",", which the phone's dialer turns into a short wait before it dials the extension).
 */
export function telHref(written: string): string {
  const [main, ext] = written.split(/\s?(?:ext|ekst)\.?\s?/i);
  const digits = (main ?? '').replace(/[^\d+]/g, '');
  return `tel:${digits}${ext ? `,${ext.replace(/\D/g, '')}` : ''}`;
}

/** A text cut into plain parts and phone numbers, in order. */
export function splitPhoneNumbers(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(PHONE)) {
    const start = match.index ?? 0;
    if (start > last) parts.push({ text: text.slice(last, start) });
    parts.push({ text: match[0], tel: telHref(match[0]) });
    last = start + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** A text whose phone numbers can be tapped to call. Renders inline, inside any Typography. */
export function PhoneText({ text }: { text: string }) {
  return (
    <>
      {splitPhoneNumbers(text).map((part, i) =>
        part.tel ? (
          <Link
            key={i}
            href={part.tel}
            aria-label={`Telepon ${part.text}`}
            sx={{
              color: AppColors.primary,
              fontWeight: 800,
              textDecorationColor: 'currentColor',
              whiteSpace: 'nowrap',
            }}
          >
            {part.text}
          </Link>
        ) : (
          <Fragment key={i}>{part.text}</Fragment>
        ),
      )}
    </>
  );
}
