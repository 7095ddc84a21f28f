/*
 * Registers the admin's HTTP routes for articles, videos and categories, with the image upload
 * they build on. Zod schemas check a body's shape first, then checkImages resolves its image
 * references through storedImage, and the results go to the database functions. articleView and
 * videoView turn the returned row into the answer. In an edit, undefined means keep and null means
 * clear, a difference that must survive from schema to update call. Categories are merged from
 * three sources by categoryList, which the category routes use both for their checks and for their
 * answers.
 */
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { z } from 'zod';
import { zodRoutes, type RouteOptions } from '../routes/types.js';
import { bearer, envelope, looseObject } from '../routes/schemas.js';
import { bodyObject } from '../routes/fields.js';
import { cursorId, cursorQuery, decodeCursor, encodeCursor, positiveId } from '../routes/cursor.js';
import { mediaPath } from '../routes/media.js';
import { streamedBody, unreadableForm } from '../routes/profile.js';
import { HttpError, ValidationError, fieldError, ok, type FieldErrors } from '../http.js';
import {
  SlugTakenError,
  allArticles,
  articleCountsByCategory,
  articleImageTexts,
  articleImages,
  findArticleById,
  findArticleBySlug,
  insertArticle,
  renameArticleCategory,
  updateArticle,
  type ArticleRow,
} from '../db/articles.js';
import {
  allVideos,
  findVideoById,
  insertVideo,
  renameVideoCategory,
  updateVideo,
  videoCountsByCategory,
  type VideoRow,
} from '../db/videos.js';
import { detectImage, storeUnderRandomName } from '../storage/files.js';
import { SLUG_PATTERN } from '../storage/education_media.js';
import { isSafeKey, type MediaStore } from '../storage/media_store.js';
import { CATEGORY_PATTERN, videoIdOf } from '../education/content_rules.js';
import { categoryDisplayName } from '../seed/education_content.js';
import {
  CategoryTakenError,
  insertContentCategory,
  listContentCategories,
  saveContentCategory,
} from '../db/content_categories.js';
import { sizeText } from './version_routes.js';

// The district admin's education content: articles (pages of images, each with its text for
// screen readers), videos and their categories. Images are uploaded first, one at a time, with
// the same limit and content check as a profile photo; an article or a video then names them.
// A withdrawn item keeps its row and images and is not served to the app.

const admin = { staff: { roles: ['admin' as const] } };
/**
 * Items per page in both lists. The queries ask for one row more, to learn whether another page
 * follows.
 */
const PAGE_SIZE = 30;

/** Where the console's uploads go; an article or a video may name only these (or an address). */
const UPLOAD_FOLDER = 'education/uploads';

export const IMAGE_REQUIRED = 'Gambar wajib diunggah.';
export const IMAGE_KIND = 'Gambar harus berupa JPG, PNG, atau WebP.';
const IMAGE_MISSING = 'Gambar tidak ditemukan. Unggah gambarnya lagi.';
const IMAGE_ADDRESS = 'Alamat gambar tidak valid.';
const IMAGE_NOT_STORED = 'Gambar belum bisa disimpan. Silakan coba lagi nanti.';
export const SLUG_TAKEN = 'Slug ini sudah dipakai artikel lain.';
export const VIDEO_INVALID = 'Masukkan ID video YouTube (11 karakter) atau tautan videonya.';
const ARTICLE_NOT_FOUND = 'Artikel tidak ditemukan.';
const VIDEO_NOT_FOUND = 'Video tidak ditemukan.';
const CATEGORY_NOT_FOUND = 'Kategori tidak ditemukan.';
export const CATEGORY_TAKEN = 'Kategori ini sudah ada.';
const CATEGORY_MESSAGE = 'Kategori berupa satu kata huruf kecil, misalnya gizi, mental, atau reproduksi.';

/**
 * Trimming comes before the length checks, so a value of spaces becomes '' and is refused as
 * missing, and the maximum counts the trimmed text.
 */
const text = (label: string, max: number) =>
  z
    .string({ error: `${label} wajib diisi.` })
    .trim()
    .min(1, `${label} wajib diisi.`)
    .max(max, `${label} maksimal ${max} karakter.`);
/**
 * Lets absent, null and '' through as three different values. The routes store '' as null, while
 * an edit reads absent as "leave it alone".
 */
const optionalText = (label: string, max: number) =>
  z
    .string({ error: `${label} harus berupa teks.` })
    .trim()
    .max(max, `${label} maksimal ${max} karakter.`)
    .nullish();
/**
 * Lowercased before the pattern is tested, so "Gizi" is accepted and stored as "gizi".
 * categoryList keys its entries in lower case too, which is what lets the routes compare slugs
 * with ===.
 */
const category = z
  .string({ error: CATEGORY_MESSAGE })
  .trim()
  .toLowerCase()
  .regex(CATEGORY_PATTERN, CATEGORY_MESSAGE);
/** An uploaded image's path, or an address of an image elsewhere; checked by `storedImage`. */
const imageRef = z.string({ error: IMAGE_ADDRESS }).trim().max(1000, IMAGE_ADDRESS);

/**
 * An empty image string passes here on purpose of the later check: checkImages reports it under
 * the page's own field name with the "image required" message.
 */
const pageSchema = z.object(
  {
    image: imageRef,
    text: text('Teks halaman untuk pembaca layar', 5000),
  },
  bodyObject,
);

/**
 * Shared by the schemas for adding and for editing, so a limit changed here applies to both.
 * Defaults don't belong here, because an edit would then fill in fields the caller left out.
 */
const articleFields = {
  title: text('Judul', 200),
  subtitle: optionalText('Subjudul', 300),
  category,
  author: optionalText('Penulis', 150),
  read_time: z
    .number({ error: 'Waktu baca berupa jumlah menit.' })
    .int('Waktu baca berupa jumlah menit.')
    .min(1, 'Waktu baca 1 sampai 120 menit.')
    .max(120, 'Waktu baca 1 sampai 120 menit.'),
  cover_image: imageRef.nullish(),
  pages: z
    .array(pageSchema, { error: 'Halaman artikel tidak valid.' })
    .min(1, 'Artikel minimal satu halaman.')
    .max(50, 'Artikel paling banyak 50 halaman.'),
  /** Served to the app; false keeps it withdrawn. */
  published: z.boolean({ error: 'Status terbit tidak valid.' }).optional(),
};
/**
 * The default for published is set here and not in articleFields: a new article goes out unless
 * the body says false.
 */
const newArticle = z.object(
  {
    slug: z
      .string({ error: 'Slug wajib diisi.' })
      .trim()
      .toLowerCase()
      .max(80, 'Slug maksimal 80 karakter.')
      .regex(SLUG_PATTERN, 'Slug berupa kata huruf kecil atau angka yang disambung "-".'),
    ...articleFields,
    published: articleFields.published.default(true),
  },
  bodyObject,
);
/**
 * There is no slug, so an edit cannot move an article to another address. A default on any field
 * would overwrite the stored value in an edit that never mentioned it.
 */
const articleChanges = z.object(
  {
    title: articleFields.title.optional(),
    subtitle: articleFields.subtitle,
    category: category.optional(),
    author: articleFields.author,
    read_time: articleFields.read_time.optional(),
    cover_image: articleFields.cover_image,
    pages: articleFields.pages.optional(),
    published: articleFields.published,
  },
  bodyObject,
);

/**
 * The schema only limits the length of youtube, which may be an id or a link; videoIdField does
 * the real check. published has no default even for a new video, so the create route compares it
 * with false.
 */
const videoFields = {
  youtube: z.string({ error: VIDEO_INVALID }).trim().max(500, VIDEO_INVALID),
  title: text('Judul', 200),
  description: optionalText('Deskripsi', 2000),
  category: category.nullish(),
  thumbnail: imageRef.nullish(),
  duration: z
    .number({ error: 'Durasi berupa jumlah detik.' })
    .int('Durasi berupa jumlah detik.')
    .min(1, 'Durasi berupa jumlah detik.')
    .max(86_400, 'Durasi paling lama 24 jam.')
    .nullish(),
  featured: z.boolean({ error: 'Pilihan unggulan tidak valid.' }).optional(),
  published: z.boolean({ error: 'Status terbit tidak valid.' }).optional(),
};
const newVideo = z.object(videoFields, bodyObject);
/**
 * The optional versions come after the spread so that they replace the required youtube and title.
 */
const videoChanges = z.object(
  { ...videoFields, youtube: videoFields.youtube.optional(), title: videoFields.title.optional() },
  bodyObject,
);

/**
 * Not a stored column: both views derive it from withdrawn_at, where null means published.
 */
const status = z.enum(['published', 'withdrawn']);
const articleSchema = looseObject({
  id: z.number(),
  slug: z.string(),
  title: z.string(),
  subtitle: z.string().nullable(),
  category: z.string(),
  author: z.string().nullable(),
  cover_image: z.string().nullable(),
  pages: z.array(looseObject({ image: z.string(), url: z.string(), text: z.string() })),
  read_time: z.number(),
  view_count: z.number(),
  status,
  withdrawn_at: z.string().nullable(),
  created_at: z.string(),
  updated_at: z.string(),
});
const videoSchema = looseObject({
  id: z.number(),
  youtube_id: z.string(),
  title: z.string(),
  description: z.string().nullable(),
  category: z.string().nullable(),
  thumbnail: z.string().nullable(),
  duration: z.number().nullable(),
  featured: z.boolean(),
  view_count: z.number(),
  status,
  withdrawn_at: z.string().nullable(),
  created_at: z.string(),
});
const categorySchema = looseObject({
  slug: z.string(),
  name: z.string(),
  articles: z.number(),
  published_articles: z.number(),
  videos: z.number(),
  published_videos: z.number(),
});
/**
 * A cursor carries the id of the last item shown, and the next page asks for rows before that id.
 */
const idCursor = z.object({ i: cursorId });

function articleView(row: ArticleRow) {
  // Texts and images are two parallel lists matched by position. A page whose text is missing gets
  // '', which keeps the answer within the schema.
  const texts = articleImageTexts(row);
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    subtitle: row.subtitle,
    category: row.category,
    author: row.author,
    cover_image: row.cover_image,
    cover_url: mediaPath(row.cover_image),
    pages: articleImages(row).map((image, i) => ({
      image,
      url: mediaPath(image) as string,
      text: texts[i] ?? '',
    })),
    read_time: row.read_time,
    view_count: row.view_count,
    status: row.withdrawn_at === null ? ('published' as const) : ('withdrawn' as const),
    withdrawn_at: row.withdrawn_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Turns the stored number in is_featured into a boolean, and adds thumbnail_url beside the raw
 * thumbnail so that the console can show the image and also send the reference back.
 */
function videoView(row: VideoRow) {
  return {
    id: row.id,
    youtube_id: row.youtube_id,
    title: row.title,
    description: row.description,
    category: row.category,
    thumbnail: row.thumbnail,
    thumbnail_url: mediaPath(row.thumbnail),
    duration: row.duration,
    featured: row.is_featured === 1,
    view_count: row.view_count,
    status: row.withdrawn_at === null ? ('published' as const) : ('withdrawn' as const),
    withdrawn_at: row.withdrawn_at,
    created_at: row.created_at,
  };
}

/**
 * An image an article or a video names: an address on the web (http or https), or the path of an
 * image uploaded here, which must still be in the store. Answers what is stored.
 */
async function storedImage(media: MediaStore, value: string): Promise<string | { error: string }> {
  // A web address is kept exactly as given. It is only parsed, not fetched, so an address that
  // leads to no image is still accepted.
  if (/^https?:\/\//i.test(value)) {
    try {
      new URL(value);
      return value;
    } catch {
      return { error: IMAGE_ADDRESS };
    }
  }
  // Accepts the path with or without a leading storage/, so "/storage/education/uploads/a.jpg" and
  // "education/uploads/a.jpg" both end up as the second form, the one that is stored.
  const key = value.replace(/^\/?storage\//, '');
  // The slash after the folder name matters: without it "education/uploads-old/a.jpg" would pass
  // as well. Keys in other folders of the store are refused here, before the store is asked.
  if (!key.startsWith(`${UPLOAD_FOLDER}/`) || !isSafeKey(key)) return { error: IMAGE_ADDRESS };
  // Asks the store whether the file exists, so an article or video is not saved with a reference
  // to an upload that is gone.
  return (await media.head(key)) ? key : { error: IMAGE_MISSING };
}

/** Checks every image of the body; the stored references replace the given ones. */
async function checkImages(
  media: MediaStore,
  fields: { cover?: string | null; pages?: { image: string }[]; thumbnail?: string | null },
): Promise<{ cover?: string | null; pages?: string[]; thumbnail?: string | null }> {
  // Errors are gathered by field name and thrown together at the end, so the admin sees all bad
  // images of a long article in one answer.
  const errors: FieldErrors = {};
  const one = async (name: string, value: string | null | undefined) => {
    // Keeps the three cases of an edit apart: undefined stays undefined (keep the image), null
    // stays null (remove it), and '' is treated as null.
    if (value === undefined || value === null || value === '') return value === '' ? null : value;
    const stored = await storedImage(media, value);
    if (typeof stored === 'string') return stored;
    errors[name] = [stored.error];
    // This undefined could be mistaken for "keep the image", but an error has just been recorded,
    // so the function throws before returning it.
    return undefined;
  };
  const cover = await one('cover_image', fields.cover);
  const thumbnail = await one('thumbnail', fields.thumbnail);
  let pages: string[] | undefined;
  if (fields.pages) {
    pages = [];
    for (const [i, page] of fields.pages.entries()) {
      // The field name counts from zero: a bad image on the third page is reported as
      // "pages.2.image". An empty reference is passed as null, which for a page means an error and
      // not a removal.
      const stored = await one(`pages.${i}.image`, page.image || null);
      if (stored === null) errors[`pages.${i}.image`] = [IMAGE_REQUIRED];
      // The '' merely holds the position. It is pushed when this page already has an error, so a
      // list containing it never leaves the function.
      pages.push(stored ?? '');
    }
  }
  // Past this point each page has a stored reference, in the order of the body. Callers rely on
  // that order to pair images with texts.
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { cover, pages, thumbnail };
}

/**
 * Reduces a link or an id to the bare video id, so the database holds one form whichever the admin
 * pasted.
 */
function videoIdField(value: string): string {
  const id = videoIdOf(value);
  if (!id) throw fieldError('youtube', VIDEO_INVALID);
  return id;
}

/** The admin's articles, videos and categories. */
export async function staffContentRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const app = zodRoutes(instance);
  const { db, media, settings } = ctx;
  // A function and not a value, because the routes outlive a single request: each call reads the
  // clock anew.
  const now = () => ctx.push.now().toISOString();

  // The image itself is capped by the multipart reader at the profile photo's limit.
  app.post(
    '/content/images',
    {
      config: admin,
      bodyLimit: settings.avatarMaxBytes + 64 * 1024,
      validatorCompiler: streamedBody,
      schema: {
        summary: 'Uploads one image for an article (cover or page) or a video thumbnail: JPG, PNG or WebP',
        security: bearer,
        consumes: ['multipart/form-data'],
        body: z.object({ image: z.string().meta({ format: 'binary' }) }),
        response: { 201: envelope(looseObject({ path: z.string(), url: z.string() })) },
      },
    },
    async (request, reply) => {
      let file: MultipartFile | undefined;
      try {
        file = await request.file({ limits: { fileSize: settings.avatarMaxBytes, files: 1 } });
      } catch (error) {
        // A body that is not multipart at all is answered like a form without an image; other
        // reading errors go through unreadableForm.
        if ((error as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
          throw fieldError('image', IMAGE_REQUIRED);
        }
        throw unreadableForm(error);
      }
      if (!file || file.fieldname !== 'image') {
        // A file under another field name is still a stream that has to be consumed. resume()
        // discards its bytes so that the request can finish.
        file?.file.resume();
        throw fieldError('image', IMAGE_REQUIRED);
      }
      // Built in one place because the limit can show up in two ways, as an error while reading or
      // as a truncated stream. The message appears both as the general one and under the image
      // field.
      const tooLarge = () => {
        const message = `Ukuran gambar maksimal ${sizeText(settings.avatarMaxBytes)}.`;
        return new HttpError(413, message, { image: [message] });
      };
      let bytes: Buffer;
      try {
        // Reads the whole image into memory, which the file size limit given above keeps bounded.
        // The content check and the store below both work on this buffer.
        bytes = await file.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        throw unreadableForm(error);
      }
      // The multipart reader may cut the stream at the limit without saying so.
      if (file.file.truncated || bytes.length > settings.avatarMaxBytes) throw tooLarge();
      // An empty file counts as no file, so the admin is told to choose an image and not that its
      // kind is wrong.
      if (bytes.length === 0) throw fieldError('image', IMAGE_REQUIRED);
      // Judged by its bytes, whatever name or type was declared. No SVG: it is served from this
      // origin, where a script in it would run with the console's rights.
      const kind = detectImage(bytes);
      // The kind is settled before anything is written, so a refused upload leaves no file in the
      // store.
      if (!kind) throw fieldError('image', IMAGE_KIND);
      let key: string;
      try {
        key = await storeUnderRandomName(media, UPLOAD_FOLDER, bytes, kind);
      } catch (error) {
        // The cause goes to the log alone. The caller gets a 503 with a message to try again
        // later, as the fault lies with the store and not with the image.
        request.log.error({ err: error }, 'content image could not be stored');
        throw new HttpError(503, IMAGE_NOT_STORED);
      }
      // The path is what the admin sends back as a cover, page image or thumbnail; storedImage
      // accepts it because it lies under UPLOAD_FOLDER.
      return reply.code(201).send(ok({ path: key, url: mediaPath(key) as string }, 'Gambar terunggah'));
    },
  );

  app.get(
    '/content/articles',
    {
      config: admin,
      schema: {
        summary: 'Every article, withdrawn ones too, newest first',
        security: bearer,
        querystring: z.object({ cursor: cursorQuery }),
        response: {
          200: envelope(looseObject({ items: z.array(articleSchema), next_cursor: z.string().nullable() })),
        },
      },
    },
    async (request) => {
      const after = decodeCursor(request.query.cursor, idCursor);
      // With 31 rows found, 30 are shown and the cursor holds the id of the 30th. With exactly 30
      // the extra row is missing, so next_cursor is null and no empty last page is offered.
      const rows = await allArticles(db, { beforeId: after?.i, limit: PAGE_SIZE + 1 });
      const page = rows.slice(0, PAGE_SIZE);
      const last = page[page.length - 1];
      return ok({
        items: page.map(articleView),
        next_cursor: rows.length > PAGE_SIZE && last ? encodeCursor({ i: last.id }) : null,
      });
    },
  );

  app.post(
    '/content/articles',
    {
      config: admin,
      bodyLimit: 512 * 1024,
      schema: {
        summary: 'Adds an article: pages of uploaded images, each with its text for screen readers',
        security: bearer,
        body: newArticle,
        response: { 201: envelope(articleSchema) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Answers the common case early, before the images are looked up. It cannot rule out a
      // second request taking the slug in between; the catch around the insert covers that.
      if (await findArticleBySlug(db, body.slug)) throw fieldError('slug', SLUG_TAKEN);
      // pages is required in a new article, so checkImages returns a list and the non-null
      // assertion below holds.
      const images = await checkImages(media, { cover: body.cover_image, pages: body.pages });
      let row: ArticleRow;
      try {
        row = await insertArticle(db, {
          slug: body.slug,
          title: body.title,
          subtitle: body.subtitle || null,
          category: body.category,
          author: body.author || null,
          coverImage: images.cover ?? null,
          images: images.pages!,
          imageTexts: body.pages.map((p) => p.text),
          readTime: body.read_time,
          createdAt: now(),
        });
      } catch (error) {
        // Gives the same field error as the early check, so a slug lost to a simultaneous request
        // looks no different to the admin. Other errors pass on unchanged.
        if (error instanceof SlugTakenError) throw fieldError('slug', SLUG_TAKEN);
        throw error;
      }
      // The insert takes no withdrawal time, so an unpublished article is withdrawn by a second
      // statement. It passes the row's own updated_at where a real edit passes the current time.
      if (!body.published) row = (await updateArticle(db, row.id, { withdrawnAt: now() }, row.updated_at))!;
      return reply
        .code(201)
        .send(
          ok(articleView(row), body.published ? 'Artikel diterbitkan' : 'Artikel disimpan tanpa diterbitkan'),
        );
    },
  );

  app.patch(
    '/content/articles/:articleId',
    {
      config: admin,
      bodyLimit: 512 * 1024,
      schema: {
        summary:
          'Edits an article (absent fields keep their value; its slug, the address in the app, stays); published false withdraws it, true publishes it again',
        security: bearer,
        params: z.object({ articleId: positiveId }),
        body: articleChanges,
        response: { 200: envelope(articleSchema) },
      },
    },
    async (request) => {
      const body = request.body;
      const current = await findArticleById(db, request.params.articleId);
      if (!current) throw new HttpError(404, ARTICLE_NOT_FOUND);
      const images = await checkImages(media, { cover: body.cover_image, pages: body.pages });
      // Read once, so that an article withdrawn by this edit gets the same time for the withdrawal
      // and for the update.
      const at = now();
      // Undefined fields keep their value, while '' in subtitle or author is stored as null.
      // Images and texts both come from body.pages, so they are replaced together and stay
      // matched. Withdrawing an already withdrawn article keeps its first withdrawal time;
      // publishing sets it to null.
      const row = await updateArticle(
        db,
        current.id,
        {
          title: body.title,
          subtitle: body.subtitle === undefined ? undefined : body.subtitle || null,
          category: body.category,
          author: body.author === undefined ? undefined : body.author || null,
          coverImage: images.cover,
          images: images.pages,
          imageTexts: body.pages?.map((p) => p.text),
          readTime: body.read_time,
          withdrawnAt:
            body.published === undefined ? undefined : body.published ? null : (current.withdrawn_at ?? at),
        },
        at,
      );
      // The article was found above, but the update is a separate statement and may no longer find
      // it.
      if (!row) throw new HttpError(404, ARTICLE_NOT_FOUND);
      // The message follows the published field when it is present, even if other fields changed
      // too.
      return ok(
        articleView(row),
        body.published === false
          ? 'Artikel ditarik'
          : body.published
            ? 'Artikel diterbitkan'
            : 'Artikel diperbarui',
      );
    },
  );

  app.get(
    '/content/videos',
    {
      config: admin,
      schema: {
        summary: 'Every video, withdrawn ones too, newest first',
        security: bearer,
        querystring: z.object({ cursor: cursorQuery }),
        response: {
          200: envelope(looseObject({ items: z.array(videoSchema), next_cursor: z.string().nullable() })),
        },
      },
    },
    async (request) => {
      const after = decodeCursor(request.query.cursor, idCursor);
      // Pages like the article list, with one extra row to detect a next page and the last shown
      // id as the cursor.
      const rows = await allVideos(db, { beforeId: after?.i, limit: PAGE_SIZE + 1 });
      const page = rows.slice(0, PAGE_SIZE);
      const last = page[page.length - 1];
      return ok({
        items: page.map(videoView),
        next_cursor: rows.length > PAGE_SIZE && last ? encodeCursor({ i: last.id }) : null,
      });
    },
  );

  app.post(
    '/content/videos',
    {
      config: admin,
      bodyLimit: 16 * 1024,
      schema: {
        summary: 'Adds a video of the video service (its id or link), with a thumbnail of its own if wanted',
        security: bearer,
        body: newVideo,
        response: { 201: envelope(videoSchema) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Checked before the images, so a bad id or link is reported on its own and the store is not
      // asked.
      const youtubeId = videoIdField(body.youtube);
      const images = await checkImages(media, { thumbnail: body.thumbnail });
      let row = await insertVideo(db, {
        youtubeId,
        title: body.title,
        description: body.description || null,
        category: body.category ?? null,
        thumbnail: images.thumbnail ?? null,
        duration: body.duration ?? null,
        featured: body.featured === true,
        createdAt: now(),
      });
      // Compares with false because published may be undefined here, which means publish. As with
      // articles, the row is inserted first and then withdrawn.
      if (body.published === false) row = (await updateVideo(db, row.id, { withdrawnAt: now() }))!;
      return reply
        .code(201)
        .send(
          ok(
            videoView(row),
            body.published === false ? 'Video disimpan tanpa diterbitkan' : 'Video diterbitkan',
          ),
        );
    },
  );

  app.patch(
    '/content/videos/:videoId',
    {
      config: admin,
      bodyLimit: 16 * 1024,
      schema: {
        summary:
          'Edits a video (absent fields keep their value); published false withdraws it, true publishes it again',
        security: bearer,
        params: z.object({ videoId: positiveId }),
        body: videoChanges,
        response: { 200: envelope(videoSchema) },
      },
    },
    async (request) => {
      const body = request.body;
      const current = await findVideoById(db, request.params.videoId);
      if (!current) throw new HttpError(404, VIDEO_NOT_FOUND);
      // Absent must stay undefined, since videoIdField would refuse it; a given value goes through
      // the same check as for a new video.
      const youtubeId = body.youtube === undefined ? undefined : videoIdField(body.youtube);
      const images = await checkImages(media, { thumbnail: body.thumbnail });
      // category, thumbnail and duration pass null on, which clears them, and undefined, which
      // keeps them. An emptied description becomes null. A repeated withdrawal keeps the first
      // time.
      const row = await updateVideo(db, current.id, {
        youtubeId,
        title: body.title,
        description: body.description === undefined ? undefined : body.description || null,
        category: body.category,
        thumbnail: images.thumbnail,
        duration: body.duration,
        featured: body.featured,
        withdrawnAt:
          body.published === undefined ? undefined : body.published ? null : (current.withdrawn_at ?? now()),
      });
      if (!row) throw new HttpError(404, VIDEO_NOT_FOUND);
      return ok(
        videoView(row),
        body.published === false
          ? 'Video ditarik'
          : body.published
            ? 'Video diterbitkan'
            : 'Video diperbarui',
      );
    },
  );

  app.get(
    '/content/categories',
    {
      config: admin,
      schema: {
        summary:
          'Every category (named here or in use), with its name as the app shows it and its articles and videos, all and published',
        security: bearer,
        response: { 200: envelope(z.array(categorySchema)) },
      },
    },
    async () => ok(await categoryList(db)),
  );

  app.post(
    '/content/categories',
    {
      config: admin,
      bodyLimit: 4 * 1024,
      schema: {
        summary: 'Names a new category, for articles and videos to come',
        security: bearer,
        body: z.object({ slug: category, name: text('Nama kategori', 60) }, bodyObject),
        response: { 201: envelope(z.array(categorySchema)) },
      },
    },
    async (request, reply) => {
      const { slug, name } = request.body;
      // Looks at the merged list and not just at the named categories, so a word already used by
      // an article or video is refused even if nobody has named it.
      const inUse = (await categoryList(db)).some((c) => c.slug === slug);
      if (inUse) throw fieldError('slug', CATEGORY_TAKEN);
      try {
        await insertContentCategory(db, { slug, name, now: now() });
      } catch (error) {
        // Two requests can both pass the check above; the one that loses at the insert gets the
        // same field error.
        if (error instanceof CategoryTakenError) throw fieldError('slug', CATEGORY_TAKEN);
        throw error;
      }
      return reply.code(201).send(ok(await categoryList(db), 'Kategori dibuat'));
    },
  );

  app.patch(
    '/content/categories/:category',
    {
      config: admin,
      bodyLimit: 4 * 1024,
      schema: {
        summary:
          'Renames a category: its name as the app shows it and, with slug, its word on every article and video that has it (into another one merges them)',
        security: bearer,
        params: z.object({ category: z.string().trim().toLowerCase().max(50) }),
        body: z.object({ slug: category.optional(), name: text('Nama kategori', 60).optional() }, bodyObject),
        response: { 200: envelope(z.array(categorySchema)) },
      },
    },
    async (request) => {
      // Lowercased to match the keys of categoryList, but not held to CATEGORY_PATTERN, so a word
      // in use that breaks the pattern can still be found and renamed.
      const from = request.params.category;
      const existing = (await categoryList(db)).find((c) => c.slug === from);
      if (!existing) throw new HttpError(404, CATEGORY_NOT_FOUND);
      const to = request.body.slug ?? from;
      // A given name wins. Otherwise an unchanged slug keeps its present name, and a new slug gets
      // the name derived from it: moving "gizi" to "nutrisi" does not carry the old name along.
      const name = request.body.name ?? (to === from ? existing.name : categoryDisplayName(to));
      // Articles, videos and the category's own record change together or not at all. A failure
      // halfway would otherwise leave the old word on some items and the new one on others.
      await db.transaction().execute(async (trx) => {
        // Skipped when just the name changes, so articles don't get a new time for an edit that
        // did not touch them.
        if (to !== from) {
          await renameArticleCategory(trx, from, to, now());
          await renameVideoCategory(trx, from, to);
        }
        await saveContentCategory(trx, { from, to, name, now: now() });
      });
      // Read after the transaction has committed, so the answer shows the new counts, including
      // those of a merge.
      return ok(await categoryList(db), 'Kategori diperbarui');
    },
  );
}

/** Every category: the ones the admin named and the ones in use, with their articles and videos. */
async function categoryList(db: RouteOptions['ctx']['db']) {
  const [named, articles, videos] = await Promise.all([
    listContentCategories(db),
    articleCountsByCategory(db),
    videoCountsByCategory(db),
  ]);
  // Keyed by slug, so a category that is both named and in use gives one entry. A Map keeps
  // insertion order, which sets the order of the answer.
  const bySlug = new Map<
    string,
    {
      slug: string;
      name: string;
      articles: number;
      published_articles: number;
      videos: number;
      published_videos: number;
    }
  >();
  // Finds or creates the entry for a slug. A new one starts with zero counts and a derived name,
  // so a category without articles or videos still comes out complete.
  const entry = (slug: string) => {
    let found = bySlug.get(slug);
    if (!found) {
      found = {
        slug,
        name: categoryDisplayName(slug),
        articles: 0,
        published_articles: 0,
        videos: 0,
        published_videos: 0,
      };
      bySlug.set(slug, found);
    }
    return found;
  };
  // The name saved by the admin replaces the derived one. Running first also puts the named
  // categories at the front, followed by those found on articles and then those found on videos
  // alone.
  for (const c of named) entry(c.slug).name = c.name;
  // The word is lowercased to meet the slug form used elsewhere. Only the article counts are
  // assigned, so the name set above stays.
  for (const a of articles)
    Object.assign(entry(a.category.toLowerCase()), { articles: a.total, published_articles: a.published });
  for (const v of videos)
    Object.assign(entry(v.category.toLowerCase()), { videos: v.total, published_videos: v.published });
  return [...bySlug.values()];
}
