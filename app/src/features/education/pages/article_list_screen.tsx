import { alpha, styled } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { memo, useCallback, useState } from 'react';
import { EnvConfig } from '../../../core/config/env_config';
import { useNavigator } from '../../../core/router/navigator_view';
import { invalidateProvider, usePagedProvider, useProvider } from '../../../core/state/providers';
import { LoadMore } from '../../../core/widgets/load_more';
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
  CardGrid,
  ChipRow,
  EmptyState,
  GridCardBody,
  GridCardButton,
  GridCardMeta,
  GridCardTitle,
  type Chip,
  Meta,
  PRIMARY,
  SearchField,
  articlePath,
  normalizeQuery,
} from './education_widgets';
import { categoryAccent } from '../../../core/theme/category_colors';
import { AppColors } from '../../../core/theme/app_theme';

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

const CoverBox = styled('div')({ height: 80, flexShrink: 0 });
const IconCover = styled('div')({ width: '100%', height: 80, display: 'grid', placeItems: 'center' });

/**
 * One card of the list. Memoised: a card whose article did not change (the same object from the
 * query cache) is not rendered again when the next page arrives or the search text changes.
 */
const ArticleCard = memo(function ArticleCard({
  article,
  onOpen,
}: {
  article: ArticleItem;
  onOpen: (slug: string) => void;
}) {
  const accent = categoryAccent(article.category);
  const tint = alpha(accent, 0.1);
  const icon = (
    <IconCover style={{ backgroundColor: tint }}>
      <ArticleRounded style={{ color: accent, fontSize: 36 }} />
    </IconCover>
  );
  return (
    <GridCardButton onClick={() => onOpen(article.slug)}>
      <CoverBox style={{ backgroundColor: tint }}>
        {article.coverImage ? (
          <NetworkImage
            src={EnvConfig.getFullUrl(article.coverImage)}
            alt=""
            width="100%"
            height={80}
            placeholderColor={tint}
            fallback={icon}
          />
        ) : (
          icon
        )}
      </CoverBox>
      <GridCardBody>
        <GridCardTitle>{article.title}</GridCardTitle>
        <GridCardMeta>
          <Meta icon={AccessTimeRounded} size={11}>{`${article.readTime} menit`}</Meta>
          <Meta icon={VisibilityOutlined} size={11}>
            {article.formattedViews}
          </Meta>
        </GridCardMeta>
      </GridCardBody>
    </GridCardButton>
  );
});

const articleKey = (a: ArticleItem) => a.slug;

/** Every article in a two-column grid, with search and category chips built from the list. */
export function ArticleListScreen() {
  const navigator = useNavigator();
  // The same holder as the education tab's "Semua" and the home tab's tips: loaded once for all.
  const holder = usePagedProvider(educationProvider(null));
  const categories = useProvider(categoryListProvider).data;
  const [text, setText] = useState('');
  const [selected, setSelected] = useState(ALL_CATEGORIES);
  const open = useCallback((slug: string) => void navigator.push(articlePath(slug)), [navigator]);
  const articleCard = useCallback((a: ArticleItem) => <ArticleCard article={a} onOpen={open} />, [open]);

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
            <CardGrid items={shown} keyOf={articleKey} card={articleCard} end={more} />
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
