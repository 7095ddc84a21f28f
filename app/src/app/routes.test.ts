import { describe, expect, it } from 'vitest';
import { launchLocation } from '../core/router/initial_location';
import { matchRoute } from '../core/router/route_match';
import { genderParam, ROUTES } from './routes';

describe('matchRoute', () => {
  it.each<[string, string | null, Record<string, string>]>([
    // every place the app navigates to
    ['/splash', 'splash', {}],
    ['/login', 'login', {}],
    ['/register', 'register', {}],
    ['/main', 'main', {}],
    ['/profile/edit', 'edit-profile', {}],
    ['/notification', 'notification', {}],
    ['/privacy', 'privacy', {}],
    ['/faq', 'faq', {}],
    ['/jadwal', 'jadwal', {}],
    ['/riwayat-skrining', 'riwayat', {}],
    ['/screening/heads', 'screening-heads', {}],
    ['/screening/followup', 'screening-followup', {}],
    ['/education/articles', 'education-articles', {}],
    ['/education/videos', 'education-videos', {}],
    ['/education/cara-menjaga-gizi', 'education-detail', { slug: 'cara-menjaga-gizi' }],
    ['/education/article', 'education-detail', { slug: 'article' }],
    ['/education/gizi%20seimbang', 'education-detail', { slug: 'gizi seimbang' }],
    ['/education/bad%E0%A4', 'education-detail', { slug: 'bad%E0%A4' }],
    ['/education/articles?page=2', 'education-articles', {}],
    ['/education/articles/', 'education-articles', {}],
    ['/education', null, {}],
    ['/education/', null, {}],
    ['/education/a/b', null, {}],
    ['/pemeriksaan', 'pemeriksaan', {}],
    ['/pemeriksaan/baru', 'pemeriksaan-baru', {}],
    ['/pemeriksaan/lama', null, {}],
    ['/screening/reproduksi?gender=perempuan', 'screening-reproduksi', {}],
    ['/screening/hasil', 'screening-hasil', {}],
    ['/consent/12', 'consent', { requestId: '12' }],
    ['/consent', null, {}],
    ['/consent/12/allow', null, {}],
    // literal matching: no case folding, no prefixes
    ['/Login', null, {}],
    ['/login2', null, {}],
    ['/', null, {}],
    ['/tidak-ada', null, {}],
  ])('%s → %s', (location, name, params) => {
    const match = matchRoute(ROUTES, location);
    expect(match?.route.name ?? null).toBe(name);
    if (match) expect(match.params).toEqual(params);
  });

  it.each([
    ['/screening/reproduksi?gender=perempuan', 'perempuan'],
    ['/screening/reproduksi', 'laki-laki'],
    ['/screening/reproduksi?gender=laki-laki', 'laki-laki'],
    ['/screening/reproduksi?other=1', 'laki-laki'],
    // handed on unchanged, whatever it holds
    ['/screening/reproduksi?gender=Perempuan', 'Perempuan'],
    ['/screening/reproduksi?gender=', ''],
  ])('gender of %s → %j', (location, gender) => {
    const match = matchRoute(ROUTES, location)!;
    expect(genderParam(match.query)).toBe(gender);
  });
});

describe('launchLocation', () => {
  it.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/main', '/main'],
    ['/education/articles', '/education/articles'],
  ])('%j → %s', (route, expected) => {
    expect(launchLocation(route)).toBe(expected);
  });
});
