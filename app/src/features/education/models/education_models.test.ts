import { afterEach, describe, expect, it } from 'vitest';
import { VideoServiceConfig } from '../../../core/config/video_service_config';
import { JsonFormatError } from '../../../core/utils/json_readers';
import {
  ArticleDetail,
  ArticleItem,
  VideoItem,
  cleanYoutubeId,
  readArticleList,
  readVideoList,
} from './education_models';

const article = { id: 1, title: 'Anemia', slug: 'anemia', category: 'Gizi', read_time: 5, view_count: 10 };
const detail = { ...article, images: ['/storage/a/1.svg'], created_at: '2024-03-05T00:00:00Z' };
const video = {
  id: 7,
  title: 'Cuci tangan',
  youtube_id: 'dQw4w9WgXcQ',
  thumbnail: 'https://cdn.example.org/t.jpg',
  url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  created_at: '2024-03-05T00:00:00Z',
};

afterEach(() => VideoServiceConfig.reset());

describe('ArticleItem reading', () => {
  it.each<[string, Record<string, unknown>, Partial<ArticleItem>]>([
    [
      'all keys',
      { ...article, subtitle: 'Kurang darah', cover_image: '/c.svg', created_at: 'x' },
      { subtitle: 'Kurang darah', coverImage: '/c.svg', readTime: 5, viewCount: 10 },
    ],
    [
      'read_time absent → 3, view_count absent → 0',
      { id: 1, title: 't', slug: 's', category: 'c' },
      { readTime: 3, viewCount: 0, subtitle: undefined, coverImage: undefined },
    ],
    [
      'read_time and view_count null → defaults',
      { ...article, read_time: null, view_count: null },
      { readTime: 3, viewCount: 0 },
    ],
  ])('%s', (_name, json, expected) => {
    expect(ArticleItem.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['id missing', { ...article, id: undefined }],
    ['id as text', { ...article, id: '1' }],
    ['id with a fraction', { ...article, id: 1.5 }],
    ['slug missing', { ...article, slug: undefined }],
    ['category null', { ...article, category: null }],
    ['read_time as text', { ...article, read_time: '5' }],
    ['created_at as a number', { ...article, created_at: 5 }],
  ])('fails: %s', (_name, json) => {
    expect(() => ArticleItem.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ArticleDetail reading', () => {
  it.each<[string, Record<string, unknown>, Partial<ArticleDetail>]>([
    [
      'pages in order',
      { ...detail, images: ['/1.svg', 'https://x.org/2.png'] },
      { images: ['/1.svg', 'https://x.org/2.png'], readTime: 5 },
    ],
    ['images absent → empty', { ...detail, images: undefined }, { images: [] }],
    ['images null → empty', { ...detail, images: null }, { images: [] }],
    ['view_count absent → 0', { ...detail, view_count: undefined }, { viewCount: 0 }],
  ])('%s', (_name, json, expected) => {
    expect(ArticleDetail.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    // Lists default read_time to 3; the detail has no default.
    ['read_time absent', { ...detail, read_time: undefined }],
    ['created_at absent', { ...detail, created_at: undefined }],
    ['a page that is not text', { ...detail, images: ['/1.svg', 2] }],
    ['images as text', { ...detail, images: '/1.svg' }],
  ])('fails: %s', (_name, json) => {
    expect(() => ArticleDetail.fromJson(json)).toThrow(JsonFormatError);
  });

  it('copyWith changes only the view count', () => {
    const a = ArticleDetail.fromJson(detail);
    const b = a.copyWith({ viewCount: 11 });
    expect(b).toEqual({ ...a, viewCount: 11 });
    expect(a.viewCount).toBe(10);
  });
});

describe('VideoItem reading', () => {
  it.each<[string, Record<string, unknown>, Partial<VideoItem>]>([
    [
      'optional keys absent',
      video,
      { duration: undefined, viewCount: 0, category: undefined, description: undefined },
    ],
    [
      'optional keys present',
      { ...video, duration: 75, view_count: 3, category: 'gizi', description: 'd' },
      { duration: 75, viewCount: 3, category: 'gizi', description: 'd' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(VideoItem.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['youtube_id missing', { ...video, youtube_id: undefined }],
    ['thumbnail null', { ...video, thumbnail: null }],
    ['url missing', { ...video, url: undefined }],
    ['duration as text', { ...video, duration: '75' }],
    ['id as text', { ...video, id: '7' }],
  ])('fails: %s', (_name, json) => {
    expect(() => VideoItem.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('derived values', () => {
  it.each<[number, string, string]>([
    [0, '0 dibaca', '0 ditonton'],
    [999, '999 dibaca', '999 ditonton'],
    [1000, '1,0K dibaca', '1,0K ditonton'],
    [12345, '12,3K dibaca', '12,3K ditonton'],
    [1_250_000, '1250,0K dibaca', '1250,0K ditonton'],
  ])('%d views', (count, read, watched) => {
    expect(ArticleItem.fromJson({ ...article, view_count: count }).formattedViews).toBe(read);
    expect(ArticleDetail.fromJson({ ...detail, view_count: count }).formattedViews).toBe(read);
    expect(VideoItem.fromJson({ ...video, view_count: count }).formattedViews).toBe(watched);
  });

  it.each<[number | undefined, string]>([
    [undefined, ''],
    [0, '0:00'],
    [59, '0:59'],
    [75, '1:15'],
    [3600, '60:00'],
  ])('duration %s → "%s"', (duration, text) => {
    expect(VideoItem.fromJson({ ...video, duration }).formattedDuration).toBe(text);
  });

  it.each<[string, string, string, string]>([
    [
      'another host: unchanged',
      'https://cdn.example.org/t.jpg',
      'dQw4w9WgXcQ',
      'https://cdn.example.org/t.jpg',
    ],
    [
      'http on another host: unchanged',
      'http://localhost:8000/storage/t.svg',
      'dQw4w9WgXcQ',
      'http://localhost:8000/storage/t.svg',
    ],
    [
      'relative path → service thumbnail',
      '/storage/t.jpg',
      'dQw4w9WgXcQ',
      'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    ],
    [
      'service address → standard thumbnail',
      'https://img.youtube.com/vi/x/maxresdefault.jpg',
      'https://youtu.be/dQw4w9WgXcQ',
      'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    ],
    ['empty → service thumbnail', '', 'dQw4w9WgXcQ', 'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg'],
  ])('cleanThumbnail: %s', (_name, thumbnail, youtubeId, expected) => {
    expect(VideoItem.fromJson({ ...video, thumbnail, youtube_id: youtubeId }).cleanThumbnail).toBe(expected);
  });

  it('cleanVideoUrl is the watch address of the clean id', () => {
    const v = VideoItem.fromJson({
      ...video,
      youtube_id: ' https://www.youtube.com/embed/dQw4w9WgXcQ?start=3 ',
    });
    expect(v.cleanVideoUrl).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  });

  it('a value that is no id stays inside the thumbnail path and the v parameter', () => {
    const v = VideoItem.fromJson({ ...video, thumbnail: '/t.jpg', youtube_id: '../../x?y=1&v=#<s>' });
    const thumb = new URL(v.cleanThumbnail);
    expect(thumb.host).toBe('img.youtube.com');
    expect(thumb.search).toBe('');
    expect(thumb.pathname).toBe('/vi/..%2F..%2Fx%3Fy%3D1%26v%3D%23%3Cs%3E/hqdefault.jpg');
    const watch = new URL(v.cleanVideoUrl);
    expect(watch.host).toBe('www.youtube.com');
    expect([...watch.searchParams.keys()]).toEqual(['v']);
    expect(watch.searchParams.get('v')).toBe('../../x?y=1&v=#<s>');
  });

  it('the hosts are settings', () => {
    VideoServiceConfig.configure({
      webHost: 'yt.example.org',
      imageHost: 'img.example.org',
      shortHost: 's.example.org',
    });
    const v = VideoItem.fromJson({
      ...video,
      thumbnail: '/t.jpg',
      youtube_id: 'https://s.example.org/dQw4w9WgXcQ',
    });
    expect(v.cleanYoutubeId).toBe('dQw4w9WgXcQ');
    expect(v.cleanThumbnail).toBe('https://img.example.org/vi/dQw4w9WgXcQ/hqdefault.jpg');
    expect(v.cleanVideoUrl).toBe('https://yt.example.org/watch?v=dQw4w9WgXcQ');
  });
});

describe('cleanYoutubeId', () => {
  it.each<[string, string, string]>([
    ['bare id', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['bare id with blanks around', '  dQw4w9WgXcQ\n', 'dQw4w9WgXcQ'],
    ['id with - and _', 'a-b_c-d_e-f', 'a-b_c-d_e-f'],
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link with a query', 'youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['watch URL', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['watch URL, v not first', 'https://www.youtube.com/watch?list=PL1&v=dQw4w9WgXcQ&t=1', 'dQw4w9WgXcQ'],
    ['mobile watch URL', 'https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['embed URL', 'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'dQw4w9WgXcQ'],
    ['first match wins', 'https://www.youtube.com/watch?v=AAAAAAAAAAA&v=BBBBBBBBBBB', 'AAAAAAAAAAA'],
    ['short link before watch parameter', 'youtu.be/AAAAAAAAAAA?v=BBBBBBBBBBB', 'AAAAAAAAAAA'],
    ['10 characters: unchanged', 'dQw4w9WgXc', 'dQw4w9WgXc'],
    ['12 characters: unchanged', 'dQw4w9WgXcQQ', 'dQw4w9WgXcQQ'],
    [
      '"youtube" with a dot wildcard does not count as the short host',
      'youtuXbe/dQw4w9WgXcQ',
      'youtuXbe/dQw4w9WgXcQ',
    ],
    [
      'hostile text: trimmed, else unchanged',
      ' javascript:alert(1)//<script> ',
      'javascript:alert(1)//<script>',
    ],
    ['empty', '', ''],
  ])('%s', (_name, raw, expected) => {
    expect(cleanYoutubeId(raw)).toBe(expected);
  });
});

describe('list answers', () => {
  it.each<[string, unknown, string[]]>([
    ['a list', [article], ['anemia']],
    [
      'a paginated envelope',
      { data: [article, { ...article, slug: 'b' }], current_page: 1, total: 2 },
      ['anemia', 'b'],
    ],
    ['absent', undefined, []],
    ['an envelope without a list', { current_page: 1 }, []],
  ])('articles from %s', (_name, data, slugs) => {
    expect(readArticleList(data).map((a) => a.slug)).toEqual(slugs);
  });

  it('one bad video fails the whole list', () => {
    expect(() => readVideoList([video, { ...video, id: 'x' }])).toThrow(JsonFormatError);
  });
});
