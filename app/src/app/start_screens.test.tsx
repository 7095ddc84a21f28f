import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/fake_platform';
import { EnvConfig } from '../core/config/env_config';
import { NavigatorView } from '../core/router/navigator_view';
import { PageStack } from '../core/router/page_stack';
import { queryClient } from '../core/state/providers';
import { buildEntry, prefetchStartScreens } from './routes';

beforeEach(() => {
  installFakePlatform();
  EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api\n');
});

describe('the screen after the splash', () => {
  it('fetched ahead, the login is drawn in the same pass it opens, with no loading round', async () => {
    await prefetchStartScreens(async () => false);
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView stack={new PageStack('/login')} render={buildEntry} />
      </QueryClientProvider>,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: /^Masuk$/ })).toBeInTheDocument();
  });

  it('not fetched ahead, a screen shows the loading indicator until its code has arrived', async () => {
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView stack={new PageStack('/register')} render={buildEntry} />
      </QueryClientProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: /Daftar/ })).toBeInTheDocument();
  });
});
