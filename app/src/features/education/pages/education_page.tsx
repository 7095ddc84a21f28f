/*
 * Builds the education tab: a search box, category chips, a strip of featured videos and a list of
 * article rows. The selected chip decides which paged article list is read, and the typed text
 * then narrows whatever that list has loaded so far. The page owns the text and the chip as local
 * state and derives the query, chips and visible rows from them on each render. Videos load
 * through their own provider inside their own section, so their loading or failure leaves the
 * articles alone. Taps leave through the shared navigator, to an article, a full list or the video
 * player.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useState } from 'react';
import { EnvConfig } from '../../../core/config/env_config';
import { useNavigator } from '../../../core/router/navigator_view';
import { ApiPaths } from '../../../core/network/api_paths';
import { loadFailureOf } from '../../../core/network/load_failure';
import { LastUpdatedLine } from '../../../core/widgets/last_updated_line';
import { LoadFailureView } from '../../../core/widgets/load_failure_view';
import { invalidateProvider, usePagedProvider, useProvider } from '../../../core/state/providers';
import { LoadMore } from '../../../core/widgets/load_more';
import { AppDims } from '../../../core/theme/dimensions';
import { AppBackground } from '../../../core/widgets/app_background';
import { NetworkImage } from '../../../core/widgets/network_image';
import { PageHeader } from '../../../core/widgets/page_header';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import {
  categoryArticleCount,
  categoryName,
  categorySlug,
  type ArticleItem,
  type EducationCategory,
  type VideoItem,
} from '../models/education_models';
import { categoryListProvider, educationProvider, videoListProvider } from '../api';
import {
  ALL_CATEGORIES,
  ALL_CHIP,
  ChipRow,
  Meta,
  type Chip,
  PRIMARY,
  SearchField,
  SectionHeading,
  articlePath,
  normalizeQuery,
  twoLines,
} from './education_widgets';
import { openVideoPlayer } from './open_video_player';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

/** Tile background and icon colour of an article row, by category. */
export function educationCategoryColors(category: string): { background: string; icon: string } {
  // Matching ignores letter case, so "Gizi" and "gizi" both get the orange pair.
  switch (category.toLowerCase()) {
    case 'reproduksi':
      return { background: AppColors.pinkTint, icon: AppColors.pink };
    case 'mental':
      return { background: AppColors.categoryGreenTint, icon: AppColors.categoryGreen };
    case 'gizi':
      return { background: AppColors.categoryOrangeTint, icon: AppColors.categoryOrange };
    default:
      // Any category without a case above, an empty one included, still gets a complete pair, so
      // callers need no null check.
      return { background: AppColors.categoryIndigoTint, icon: PRIMARY };
  }
}

/**
 * "Semua", then every category that has articles, in the server's order: each shows the server's
 * name and selects the category its articles carry.
 */
export function educationChips(categories: readonly EducationCategory[] | undefined): Chip[] {
  // A missing count is read as 0 and drops the category. With counts 3, 0 and null, only the first
  // category becomes a chip.
  const chips = (categories ?? [])
    .filter((c) => (categoryArticleCount(c) ?? 0) >= 1)
    .map((c) => ({ value: categorySlug(c), label: categoryName(c) }));
  // "Semua" is added outside the filter, so the row has at least this chip even while the
  // categories are undefined.
  return [ALL_CHIP, ...chips];
}

/**
 * The articles shown for the query (already trimmed and lower case) and the selected chip: title
 * or subtitle contains the query, category equals the chip in any letter case; list order kept.
 */
export function filterEducationArticles(
  articles: readonly ArticleItem[],
  query: string,
  selected: string,
): ArticleItem[] {
  const chip = selected.toLowerCase();
  // The "Semua" test compares the raw value exactly, while real categories are compared in lower
  // case on both sides: chip "Gizi" accepts an article stored as "gizi".
  const inCategory = (a: ArticleItem) => selected === ALL_CATEGORIES || a.category.toLowerCase() === chip;
  // An article without a subtitle can match by title only; the `?? false` turns the undefined of
  // the optional chain into a plain no.
  const matches = (a: ArticleItem) =>
    a.title.toLowerCase().includes(query) || (a.subtitle?.toLowerCase().includes(query) ?? false);
  // Both conditions must hold. An empty query skips the text search, leaving the chip as the only
  // filter.
  return articles.filter((a) => (query === '' || matches(a)) && inCategory(a));
}

/**
 * One card of the horizontal strip. Its fixed width together with `flexShrink: 0` keeps it at 240
 * px; otherwise the flex row would squeeze the cards to fit instead of overflowing and scrolling.
 */
function VideoCard({ video, onOpen }: { video: VideoItem; onOpen: () => void }) {
  // The picture has an empty alt because the title inside the same button already names it. The
  // round play badge is centred by placing its corner at 50% and pulling back half its 48 px: in
  // the 240 by 190 frame its left edge lands at 120 - 24 = 96 and its top at 95 - 24 = 71.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: 240,
        flexShrink: 0,
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: AppRadii.lg,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 240,
          height: 190,
          borderRadius: AppRadii.lg,
          overflow: 'hidden',
          boxShadow: AppDims.shadowMd,
        }}
      >
        <NetworkImage
          src={video.cleanThumbnail}
          alt=""
          width={240}
          height={190}
          fallback={
            <Box
              sx={{
                width: 240,
                height: 190,
                bgcolor: alpha(AppColors.primary, 0.85),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <PlayArrowRounded sx={{ fontSize: 64, color: AppColors.white }} />
            </Box>
          }
        />
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 48,
            height: 48,
            mt: '-24px',
            ml: '-24px',
            borderRadius: AppRadii.round,
            bgcolor: alpha(AppColors.white, 0.9),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PlayArrowRounded sx={{ color: PRIMARY, fontSize: 30 }} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            minWidth: 8,
            minHeight: 8,
            px: 1,
            py: 0.25,
            borderRadius: AppRadii.sm,
            bgcolor: alpha(AppColors.black, 0.7),
            color: AppColors.white,
            fontSize: AppFontSizes.bodySmall,
            fontWeight: 700,
          }}
        >
          {video.formattedDuration}
        </Box>
      </Box>
      <Typography
        sx={{
          mt: 1,
          fontSize: AppFontSizes.labelLarge,
          fontWeight: 700,
          color: AppColors.heading,
          ...twoLines,
        }}
      >
        {video.title}
      </Typography>
      <Box sx={{ mt: 0.5 }}>
        <Meta icon={VisibilityOutlined}>{video.formattedViews}</Meta>
      </Box>
    </ButtonBase>
  );
}

/**
 * Featured videos, read from their own paged provider. While loading it shows a spinner, with
 * videos it shows the strip, and otherwise it renders nothing at all.
 */
function VideoSection() {
  const navigator = useNavigator();
  const videos = usePagedProvider(videoListProvider);
  // Loading has to be tested before the list: data not yet there would count as an empty list
  // below and hide the section instead of showing the spinner. The box is 190 px high like a
  // card's picture, which limits the jump when the cards arrive.
  if (videos.isLoading) {
    return (
      <Box aria-label="Memuat video" sx={{ height: 190, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} sx={{ color: PRIMARY }} />
      </Box>
    );
  }
  const list = videos.data ?? [];
  // An error or an empty list removes the whole section, heading included, so no heading stands
  // over an empty strip.
  if (videos.hasError || list.length === 0) return null;
  // The negative side margin cancels the page's side padding and the equal padding puts it back
  // inside the scroller: cards scroll out to the screen edge, yet the first one lines up with the
  // heading. Opening a video also hands the player the list loaded so far.
  return (
    <Box
      component="section"
      aria-label="Video Pilihan"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <SectionHeading
        title="Video Pilihan"
        seeAllLabel="Lihat Semua Video"
        onSeeAll={() => void navigator.push('/education/videos')}
      />
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          overflowX: 'auto',
          overflowY: 'hidden',
          mx: -3,
          px: 3,
          pb: 1,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {list.map((video) => (
          <VideoCard
            key={video.id}
            video={video}
            onOpen={() => void openVideoPlayer(navigator, video, list)}
          />
        ))}
        {/* The list is paged: scrolling to the strip's end brings the next videos. */}
        <LoadMore
          horizontal
          hasMore={videos.hasMore}
          loading={videos.isLoadingMore}
          onMore={videos.loadMore}
        />
      </Box>
    </Box>
  );
}

function ArticleRow({ article, onOpen }: { article: ArticleItem; onOpen: () => void }) {
  const colors = educationCategoryColors(article.category);
  // Built once and used in two places: directly when the article has no cover, and as the fallback
  // of the cover image. It has the cover's 64 px size, so the text beside it does not shift.
  const icon = (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: AppRadii.tile,
        bgcolor: colors.background,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <ArticleRounded sx={{ color: colors.icon, fontSize: 30 }} />
    </Box>
  );
  // The cover path is made into a full URL only when it is non-empty. `minWidth: 0` on the text
  // column lets it shrink below its content's width, so a long title wraps and clamps instead of
  // pushing the chevron out of the row.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        bgcolor: AppColors.white,
        borderRadius: AppRadii.lg,
        boxShadow: AppDims.shadowMd,
        textAlign: 'left',
      }}
    >
      {article.coverImage ? (
        <NetworkImage
          src={EnvConfig.getFullUrl(article.coverImage)}
          alt=""
          width={64}
          height={64}
          radius={14}
          placeholderColor={colors.background}
          fallback={icon}
        />
      ) : (
        icon
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: AppFontSizes.labelLarge, fontWeight: 700, color: AppColors.heading, ...twoLines }}
        >
          {article.title}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 0.5, flexWrap: 'wrap' }}>
          <Meta icon={AccessTimeRounded}>{`${article.readTime} menit`}</Meta>
          <Meta icon={VisibilityOutlined}>{article.formattedViews}</Meta>
        </Box>
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.subtleText }} />
    </ButtonBase>
  );
}

/** What the tab is built from: its last-updated line speaks for these. */
const EDUCATION_READS = [
  ApiPaths.education.articles,
  ApiPaths.education.videos,
  ApiPaths.education.categories,
];

/** The chip's holder key: null for "Semua", else the category in lower case. */
export function chipCategory(chip: string): string | null {
  // Lower-casing gives chips that differ only in letter case the same key: "Gizi" and "gizi" both
  // become "gizi".
  return chip === ALL_CATEGORIES ? null : chip.toLowerCase();
}

/** The education tab: search, category chips, featured videos and the article rows. */
export function EducationPage() {
  const navigator = useNavigator();
  const categories = useProvider(categoryListProvider);
  // The text is kept exactly as typed, because the field displays it; trimming here would swallow
  // a space typed between two words.
  const [text, setText] = useState('');
  // Holds a chip's value, not its label, and starts on the unfiltered list.
  const [selected, setSelected] = useState(ALL_CATEGORIES);
  // Each chip reads its own holder, so a late answer for another chip can never show here.
  const list = educationProvider(chipCategory(selected));
  const holder = usePagedProvider(list);
  // Watches the unfiltered list whichever chip is selected. The hook runs on every render, since
  // React needs the same hooks in the same order; the chip is tested later, in the markup.
  const allLoading = usePagedProvider(educationProvider(null)).isLoading;

  // Text of only spaces becomes an empty query, which filters nothing; " Gizi " becomes "gizi".
  const query = normalizeQuery(text);
  const articles = holder.data ?? [];
  // The query is not passed to the provider, so the search covers only the pages loaded so far,
  // and further matches can appear as more pages arrive.
  const shown = filterEducationArticles(articles, query, selected);
  const chips = educationChips(categories.data);

  // Called as a plain function rather than rendered as a component: a component type created anew
  // on every render would make React remount all rows with each keystroke. The order of its tests
  // matters: loading, then failure, then no match, then rows.
  const articleSection = () => {
    // Reached when a category chip's list is loading: only this area spins, and the search field
    // and chips stay usable. The first load of "Semua" is covered by the full-page spinner
    // instead.
    if (holder.isLoading) {
      return (
        <Box aria-label="Memuat artikel" sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
          <CircularProgress size={28} sx={{ color: PRIMARY }} />
        </Box>
      );
    }
    // An error counts here only when no value is held. With a value kept, control falls through
    // and the articles stay on screen.
    if (holder.hasError && !holder.hasValue) {
      // Offline with nothing kept says so and offers a retry; a failing server keeps its sentence.
      if (loadFailureOf(holder.error) === 'connection')
        return (
          <LoadFailureView kind="connection" what="artikel" onRetry={() => void invalidateProvider(list)} />
        );
      // This message has no button of its own; pulling the page down invalidates the same list and
      // so serves as the retry.
      return (
        <Typography
          sx={{ color: AppColors.dangerText, fontSize: AppFontSizes.bodyMedium, textAlign: 'center', py: 3 }}
        >
          Gagal memuat artikel
        </Typography>
      );
    }
    // Shared by the two outcomes below, so paging goes on whether or not any row is visible.
    const more = (
      <LoadMore hasMore={holder.hasMore} loading={holder.isLoadingMore} onMore={holder.loadMore} />
    );
    // No match among the loaded articles does not mean none exist. If 20 are loaded, none matches
    // and `hasMore` is true, a match may sit on the next page, so the loader stays under the
    // message.
    if (shown.length === 0) {
      return (
        <>
          <Typography
            sx={{
              color: AppColors.subtleText,
              fontSize: AppFontSizes.bodyMedium,
              textAlign: 'center',
              py: 3,
            }}
          >
            Tidak ada artikel
          </Typography>
          {more}
        </>
      );
    }
    // The slug serves as both React key and route, so it has to be unique within the list.
    return (
      <>
        {shown.map((article) => (
          <ArticleRow
            key={article.slug}
            article={article}
            onOpen={() => void navigator.push(articlePath(article.slug))}
          />
        ))}
        {more}
      </>
    );
  };

  // The full-page spinner needs both conditions: with a category chip selected, the chips must
  // stay on screen even if the unfiltered list is loading. While it shows, the video section is
  // not mounted. Pulling down invalidates the list of the selected chip.
  return (
    <AppBackground>
      <PageHeader title="Edukasi" showBack={false} />
      {allLoading && selected === ALL_CATEGORIES ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: PRIMARY }} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => invalidateProvider(list)}>
          <Box sx={{ px: 3, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <LastUpdatedLine paths={EDUCATION_READS} />
            <SearchField value={text} onChange={setText} placeholder="Cari topik kesehatan..." />
            <ChipRow chips={chips} selected={selected} onSelect={setSelected} />
            <VideoSection />
            <Box
              component="section"
              aria-label="Artikel Populer"
              sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              <SectionHeading
                title="Artikel Populer"
                seeAllLabel="Lihat Semua Artikel"
                onSeeAll={() => void navigator.push('/education/articles')}
              />
              {articleSection()}
            </Box>
          </Box>
        </PullToRefresh>
      )}
    </AppBackground>
  );
}
