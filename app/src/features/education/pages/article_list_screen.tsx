import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useState } from 'react';
import { EnvConfig } from '../../../core/config/env_config';
import { useNavigator } from '../../../core/router/navigator_view';
import { invalidateProvider, usePagedProvider, useProvider } from '../../../core/state/providers';
import { LoadMore } from '../../../core/widgets/load_more';
import { AppDims } from '../../../core/theme/dimensions';
import { AppBackground } from '../../../core/widgets/app_background';
import { NetworkImage } from '../../../core/widgets/network_image';
import { PageHeader } from '../../../core/widgets/page_header';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { RefreshableState } from '../../../core/widgets/refreshable_state';
import {
  categoryName,
  categorySlug,
  type ArticleItem,
  type EducationCategory,
} from '../models/education_models';
import { categoryListProvider, educationProvider } from '../api';
import {
  ALL_CATEGORIES,
  ALL_CHIP,
  ChipRow,
  EmptyState,
  type Chip,
  Meta,
  PRIMARY,
  SearchField,
  articlePath,
  normalizeQuery,
  twoLines,
} from './education_widgets';
import { categoryAccent } from '../../../core/theme/category_colors';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

/**
 * "Semua", then the list's distinct non-empty categories in plain text order (case kept), each
 * shown by the server's name for it when the category list has one.
 */
export function articleListChips(
  articles: readonly ArticleItem[],
  categories: readonly EducationCategory[] = [],
): Chip[] {
  const distinct = [...new Set(articles.map((a) => a.category).filter((c) => c !== ''))];
  // Code-unit order, so upper-case letters come before lower-case ones.
  distinct.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const names = new Map(categories.map((c) => [categorySlug(c).toLowerCase(), categoryName(c)]));
  return [ALL_CHIP, ...distinct.map((value) => ({ value, label: names.get(value.toLowerCase()) || value }))];
}

/** Title contains the query (already normalised); category equals the chip in any letter case. */
export function filterArticleList(
  articles: readonly ArticleItem[],
  query: string,
  selected: string,
): ArticleItem[] {
  const chip = selected.toLowerCase();
  return articles.filter(
    (a) =>
      (query === '' || a.title.toLowerCase().includes(query)) &&
      (selected === ALL_CATEGORIES || a.category.toLowerCase() === chip),
  );
}

function ArticleCard({ article, onOpen }: { article: ArticleItem; onOpen: () => void }) {
  const accent = categoryAccent(article.category);
  const icon = (
    <Box
      sx={{ width: '100%', height: 80, display: 'grid', placeItems: 'center', bgcolor: alpha(accent, 0.1) }}
    >
      <ArticleRounded sx={{ color: accent, fontSize: 36 }} />
    </Box>
  );
  return (
    <ButtonBase
      onClick={onOpen}
      // As tall as its title and meta line need (a fixed ratio cut the title's second line).
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minWidth: 0,
        bgcolor: AppColors.white,
        borderRadius: AppRadii.lg,
        overflow: 'hidden',
        boxShadow: AppDims.shadowMd,
        textAlign: 'left',
      }}
    >
      <Box sx={{ height: 80, flexShrink: 0, bgcolor: alpha(accent, 0.1) }}>
        {article.coverImage ? (
          <NetworkImage
            src={EnvConfig.getFullUrl(article.coverImage)}
            alt=""
            width="100%"
            height={80}
            placeholderColor={alpha(accent, 0.1)}
            fallback={icon}
          />
        ) : (
          icon
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          p: 1.25,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          gap: 0.5,
        }}
      >
        <Typography
          sx={{
            fontSize: AppFontSizes.bodyMedium,
            fontWeight: 700,
            lineHeight: 1.3,
            color: AppColors.heading,
            ...twoLines,
          }}
        >
          {article.title}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.25 }}>
          <Meta icon={AccessTimeRounded} size={11}>{`${article.readTime} menit`}</Meta>
          <Meta icon={VisibilityOutlined} size={11}>
            {article.formattedViews}
          </Meta>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** Every article in a two-column grid, with search and category chips built from the list. */
export function ArticleListScreen() {
  const navigator = useNavigator();
  // The same holder as the education tab's "Semua" and the home tab's tips: loaded once for all.
  const holder = usePagedProvider(educationProvider(null));
  const categories = useProvider(categoryListProvider).data;
  const [text, setText] = useState('');
  const [selected, setSelected] = useState(ALL_CATEGORIES);

  const body = () => {
    // An empty list while a load runs is not "no articles" yet: the load is still under way.
    if (holder.isLoading || (holder.isFetching && (holder.data ?? []).length === 0)) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: PRIMARY }} />
        </Box>
      );
    }
    const refresh = () => invalidateProvider(educationProvider(null));
    if (holder.hasError) {
      return (
        <RefreshableState onRefresh={refresh} sx={{ p: 3 }}>
          <Typography sx={{ color: AppColors.dangerText, textAlign: 'center' }}>
            Gagal memuat artikel
          </Typography>
        </RefreshableState>
      );
    }
    const articles = holder.data ?? [];
    const chips = articleListChips(articles, categories);
    const shown = filterArticleList(articles, normalizeQuery(text), selected);
    const more = (
      <LoadMore hasMore={holder.hasMore} loading={holder.isLoadingMore} onMore={holder.loadMore} />
    );
    return (
      <>
        <Box
          sx={{ px: 3, pt: 1, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, flexShrink: 0 }}
        >
          <SearchField value={text} onChange={setText} placeholder="Cari artikel..." />
          <ChipRow chips={chips} selected={selected} onSelect={setSelected} />
        </Box>
        {shown.length > 0 ? (
          <PullToRefresh onRefresh={refresh}>
            <Box
              sx={{
                px: 3,
                pt: 0.5,
                pb: 3,
                display: 'grid',
                gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
                gap: 1.5,
              }}
            >
              {shown.map((article) => (
                <ArticleCard
                  key={article.slug}
                  article={article}
                  onOpen={() => void navigator.push(articlePath(article.slug))}
                />
              ))}
              {more}
            </Box>
          </PullToRefresh>
        ) : articles.length === 0 ? (
          <RefreshableState onRefresh={refresh}>
            <EmptyState icon={MenuBookRounded} title="Belum ada artikel" />
          </RefreshableState>
        ) : (
          <>
            <EmptyState icon={SearchOffRounded} title="Artikel tidak ditemukan" hint="Coba kata kunci lain" />
            {/* The search covers what is loaded: further pages keep loading, they may hold a match. */}
            {more}
          </>
        )}
      </>
    );
  };

  return (
    <AppBackground>
      <PageHeader title="Semua Artikel" />
      {body()}
    </AppBackground>
  );
}

export default ArticleListScreen;
