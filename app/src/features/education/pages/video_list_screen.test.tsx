/*
 * Renders the video list screen on the app's shared query client with the JSON client's `get`
 * stubbed, and checks the empty state and the reload that a pull starts. One test body runs for
 * two first answers, an empty list and a rejected request, which must end on the same text.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { pullDown } from '../../../../test/pull_down';
import { EnvConfig } from '../../../core/config/env_config';
import { jsonClient } from '../../../core/network/json_client';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { queryClient } from '../../../core/state/providers';
import { VideoListScreen } from './video_list_screen';

const VIDEO = {
  id: 4,
  title: 'Tablet Tambah Darah',
  youtube_id: 'dQw4w9WgXcQ',
  thumbnail: 't',
  url: 'x',
  created_at: 'x',
};

describe('VideoListScreen', () => {
  beforeEach(() => {
    installFakePlatform();
    EnvConfig.load('BASE_URL=http://localhost:8000\n');
  });
  afterEach(() => {
    // The cache outlives a test: a list loaded by the first row could otherwise appear in the
    // second in place of the empty text.
    queryClient.clear();
    vi.restoreAllMocks();
  });

  // The list reads a failed page as an empty one: the server down shows "Belum ada video".
  it.each<[string, () => Promise<unknown>]>([
    ['no videos yet', () => Promise.resolve({ success: true, data: [] })],
    ['the server down', () => Promise.reject(new Error('HTTP 503'))],
  ])('%s: "Belum ada video", and pulled down it loads the list again', async (_name, first) => {
    // Only the first request gets the row's answer; later ones return one video, so its title on
    // screen proves that a second request was made.
    vi.spyOn(jsonClient(), 'get')
      .mockImplementationOnce(first as never)
      .mockResolvedValue({ success: true, data: [VIDEO] });
    render(
      <QueryClientProvider client={queryClient}>
        <NavigatorView stack={new PageStack('/education/videos')} render={() => <VideoListScreen />} />
      </QueryClientProvider>,
    );
    await screen.findByText('Belum ada video');
    await pullDown(screen.getByTestId('refreshable-state'));
    expect(await screen.findByText('Tablet Tambah Darah')).toBeInTheDocument();
  });
});
