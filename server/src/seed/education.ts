import type { Db } from '../db/connection.js';
import { takeSeedingTurn } from '../db/seed_log.js';
import type { MediaStore } from '../storage/media_store.js';
import { countArticles, fillMissingImageTexts, insertArticle } from '../db/articles.js';
import { countVideos, insertVideo } from '../db/videos.js';
import { articleFolder, VIDEO_FOLDER, writeStorageText } from '../storage/education_media.js';
import {
  articlePageText,
  estimateReadTimeMinutes,
  renderArticleCoverSvg,
  renderArticlePageSvg,
  renderVideoThumbnailSvg,
  seedArticles,
  seedVideos,
} from './education_content.js';

function pageTexts(article: (typeof seedArticles)[number]): string[] {
  return article.pages.map((_page, index) => articlePageText(article, index));
}

async function contentTablesEmpty(db: Db): Promise<boolean> {
  return (await countArticles(db)) === 0 && (await countVideos(db)) === 0;
}

function safeFileName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * Demo articles seeded before page texts were kept get them: only a row with the demo article's
 * slug and title and no texts yet; anything a puskesmas wrote is left alone.
 */
export async function fillSeededPageTexts(db: Db): Promise<number> {
  let filled = 0;
  for (const article of seedArticles) {
    if (await fillMissingImageTexts(db, article.slug, article.title, pageTexts(article))) filled++;
  }
  return filled;
}

/**
 * Renders the demo articles' cover and page images and the video thumbnails into the media
 * store (education/), then writes the rows. Only into empty tables: content that a puskesmas
 * added or removed is never overwritten.
 */
export async function seedEducation(
  db: Db,
  media: MediaStore,
): Promise<{ articles: number; videos: number }> {
  if (!(await contentTablesEmpty(db))) return { articles: 0, videos: 0 };
  const stored: Array<{ article: (typeof seedArticles)[number]; cover: string; images: string[] }> = [];
  for (const article of seedArticles) {
    const folder = articleFolder(article.slug);
    const cover = await writeStorageText(media, `${folder}/cover.svg`, renderArticleCoverSvg(article));
    const images: string[] = [];
    for (const [index] of article.pages.entries()) {
      images.push(
        await writeStorageText(
          media,
          `${folder}/page-${index + 1}.svg`,
          renderArticlePageSvg(article, index),
        ),
      );
    }
    stored.push({ article, cover, images });
  }
  const thumbnails: string[] = [];
  for (const [index, video] of seedVideos.entries()) {
    thumbnails.push(
      await writeStorageText(
        media,
        `${VIDEO_FOLDER}/${index + 1}-${safeFileName(video.youtube_id)}.svg`,
        renderVideoThumbnailSvg(video),
      ),
    );
  }
  // One timestamp for the whole batch, so lists keep the order the content was written in.
  const createdAt = new Date().toISOString();
  const seeded = await db.transaction().execute(async (trx) => {
    // Instances starting together on one PostgreSQL database take turns here; the first one
    // seeds, the others find the rows (the files they wrote are the same).
    await takeSeedingTurn(trx);
    if (!(await contentTablesEmpty(trx))) return false;
    for (const { article, cover, images } of stored) {
      await insertArticle(trx, {
        slug: article.slug,
        title: article.title,
        subtitle: article.subtitle,
        category: article.category,
        author: article.author,
        coverImage: cover,
        images,
        imageTexts: pageTexts(article),
        readTime: estimateReadTimeMinutes(article),
        createdAt,
      });
    }
    for (const [index, video] of seedVideos.entries()) {
      await insertVideo(trx, {
        youtubeId: video.youtube_id,
        title: video.title,
        description: video.description,
        category: video.category,
        thumbnail: thumbnails[index] ?? null,
        duration: video.duration_seconds,
        featured: video.is_featured,
        createdAt,
      });
    }
    return true;
  });
  return seeded ? { articles: stored.length, videos: seedVideos.length } : { articles: 0, videos: 0 };
}
