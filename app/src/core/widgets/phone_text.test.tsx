import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PhoneText, splitPhoneNumbers } from './phone_text';

describe('phone numbers in a text', () => {
  it.each<[string, [string, string][]]>([
    ['Dalam bahaya, hubungi 119 ext 8.', [['119 ext 8', 'tel:119,8']]],
    [
      'Hubungi 119 ekst. 8 atau 112.',
      [
        ['119 ekst. 8', 'tel:119,8'],
        ['112', 'tel:112'],
      ],
    ],
    [
      'Polisi 110, SAPA 129',
      [
        ['110', 'tel:110'],
        ['129', 'tel:129'],
      ],
    ],
    ['Puskesmas 0812-3456-7890 setiap hari', [['0812-3456-7890', 'tel:081234567890']]],
    ['Kantor (021) 500 454', [['(021) 500 454', 'tel:021500454']]],
    ['WA +62 812 3456 7890', [['+62 812 3456 7890', 'tel:+6281234567890']]],
    // Numbers that are not phone numbers stay text.
    ['Minum 1 tablet setiap 7 hari, 150 gram, tahun 2024, 11 tahun', []],
    ['Nomor 1190 bukan 119', [['119', 'tel:119']]],
  ])('%s', (text, numbers) => {
    const parts = splitPhoneNumbers(text);
    expect(parts.map((p) => p.text).join('')).toBe(text);
    expect(parts.filter((p) => p.tel).map((p) => [p.text, p.tel])).toEqual(numbers);
  });

  it('renders each number as a tap-to-call link inside the text', () => {
    render(<p>{<PhoneText text="Jika kamu dalam bahaya, hubungi 119 ext 8 sekarang." />}</p>);
    const link = screen.getByRole('link', { name: 'Telepon 119 ext 8' });
    expect(link.getAttribute('href')).toBe('tel:119,8');
    expect(link.closest('p')?.textContent).toBe('Jika kamu dalam bahaya, hubungi 119 ext 8 sekarang.');
  });
});
