import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StaffSecretBox } from '../src/staff/secret_box.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-staff-key-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the staff secret box', () => {
  const keyFile = path.join(dir, 'data', 'staff-secret.key');
  const box = StaffSecretBox.load({ keyFile });
  const sealed = box.seal('JBSWY3DPEHPK3PXP', 'staff:7');

  it('keeps its key in a file only the server reads, and opens again after a restart', () => {
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(StaffSecretBox.load({ keyFile }).open(sealed, 'staff:7')).toBe('JBSWY3DPEHPK3PXP');
    expect(StaffSecretBox.load({ keyFile }).codeHash('AAAAA-BBBBB')).toBe(box.codeHash('AAAAA-BBBBB'));
  });

  const flipped = (text: string) => {
    const parts = text.split(':');
    const body = Buffer.from(parts[3]!, 'base64url');
    body[0] = body[0]! ^ 1;
    return [...parts.slice(0, 3), body.toString('base64url')].join(':');
  };

  it.each([
    ['bound to another account', sealed, 'staff:8', box],
    ['changed by one bit', flipped(sealed), 'staff:7', box],
    ['cut short', sealed.split(':').slice(0, 3).join(':'), 'staff:7', box],
    ['sealed under another key', sealed, 'staff:7', StaffSecretBox.load({ keyFile, secret: 'x'.repeat(40) })],
  ])('opens nothing %s', (_case, value, binding, opener) => {
    expect(opener.open(value, binding)).toBeNull();
  });

  it('never writes the secret as it is', () => {
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(box.seal('JBSWY3DPEHPK3PXP', 'staff:7')).not.toBe(sealed);
  });

  it('refuses a key file that holds something else', () => {
    const bad = path.join(dir, 'bad.key');
    fs.writeFileSync(bad, 'not a key\n');
    expect(() => StaffSecretBox.load({ keyFile: bad })).toThrow(/does not hold a staff secret key/);
  });
});
