/*
 * Loads one article by slug, shows it under a collapsing cover header and reports the read to the
 * server. _load asks the controller and ends with an article or a kind of failure; the state then
 * decides between the spinner, a failure view with a retry, the not-found text and the article. A
 * found article goes on to _incrementReadCount, which posts the read, raises the shown count
 * locally and reloads the article lists. The first effect, the retry button and the pull gesture
 * share _load, so every load that finds the article while the page is still mounted sends a read.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { EnvConfig } from '../../../core/config/env_config';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { showDialog } from '../../../core/widgets/dialog_host';
import { NetworkImage } from '../../../core/widgets/network_image';
import { LoadFailureView } from '../../../core/widgets/load_failure_view';
import type { LoadFailure } from '../../../core/network/load_failure';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { countArticleRead, educationNotifier } from '../api';
import { EducationController } from '../controllers/education_controller';
import type { ArticleDetail } from '../models/education_models';
import { Meta, PRIMARY, useCategoryLabel } from './education_widgets';
import { ImageZoomView } from './image_zoom_view';
import { AppColors, AppRadii, AppFontSizes, visuallyHidden } from '../../../core/theme/app_theme';

/**
 * Height of the cover before scrolling. Together with PINNED_HEIGHT it gives the sticky offset 56
 * - 240 = -184: the header scrolls away by 184 px and its last 56 px stay in view.
 */
const HEADER_HEIGHT = 240;
/**
 * Also the height of the bar around the back button, so the button fits over the strip of the
 * header that stays visible. Change both uses together.
 */
const PINNED_HEIGHT = 56;
export const EDUCATIONAL_NOTICE =
  'Informasi ini bersifat edukatif. Jika kamu memiliki masalah kesehatan, segera konsultasikan dengan orang tua atau tenaga kesehatan.';

/**
 * `light` is for lying on the cover: a translucent white button with a white arrow and no shadow.
 * Without it the button is solid white with a muted arrow, for the pale background of BarePage.
 */
function BackButton({ light }: { light: boolean }) {
  const navigator = useNavigator();
  return (
    <ButtonBase
      aria-label="Kembali"
      onClick={() => navigator.pop()}
      sx={{
        width: 48,
        height: 48,
        borderRadius: AppRadii.md,
        bgcolor: light ? alpha(AppColors.white, 0.25) : AppColors.white,
        color: light ? AppColors.white : AppColors.textMuted,
        boxShadow: light ? 'none' : `0 2px 8px ${alpha(AppColors.black, 0.06)}`,
      }}
    >
      <ArrowBackRounded />
    </ButtonBase>
  );
}

/** The loading and not-found states: a plain top bar with the back button over a centred body. */
function BarePage({ children, onRefresh }: { children: ReactNode; onRefresh?: () => Promise<unknown> }) {
  // The full minimum height keeps the content centred when the body sits inside the
  // pull-to-refresh scroller, where flex alone may not stretch it.
  const body = (
    <Box sx={{ flex: 1, minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>{children}</Box>
  );
  // Without onRefresh the body is not pullable. The loading state uses it that way, so a pull
  // cannot start a second load while the first one runs.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.primarySoft }}>
      <Box
        sx={{
          px: 2,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          height: PINNED_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          flexShrink: 0,
        }}
      >
        <BackButton light={false} />
      </Box>
      {onRefresh ? (
        <PullToRefresh onRefresh={onRefresh} sx={{ display: 'flex', flexDirection: 'column' }}>
          {body}
        </PullToRefresh>
      ) : (
        body
      )}
    </Box>
  );
}

/**
 * One page of the article, full width at its natural height. The page's text is the image's
 * alternative text, so a screen reader reads the article; "Halaman n" names the page (and the
 * button that enlarges it) also while the image loads.
 */
function PageImage({
  src,
  index,
  text,
  onOpen,
}: {
  src: string;
  /**
   * Counted from zero; the label shows index + 1, so the first image is "Halaman 1".
   */
  index: number;
  /**
   * Empty when the article has no text for this page. The hidden label still names the button
   * then.
   */
  text: string;
  onOpen: () => void;
}) {
  // Starts at loading and moves to loaded or failed through the image's own events. Nothing sets
  // it back, so a different src needs a new instance; the caller's key, which contains the path,
  // takes care of that.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Fills the place of the image both while it loads and after it failed; only the symbol inside
  // differs.
  const placeholder = (
    <Box
      sx={{
        height: 200,
        bgcolor: AppColors.divider,
        borderRadius: AppRadii.lg,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {status === 'failed' ? (
        <BrokenImageRounded
          aria-label="Gambar gagal dimuat"
          sx={{ color: AppColors.subtleText, fontSize: 40 }}
        />
      ) : (
        <CircularProgress size={24} sx={{ color: PRIMARY }} />
      )}
    </Box>
  );
  // The img element is rendered during loading, though not displayed, because its load event is
  // what ends that state. After a failure it is removed and the placeholder stays. The hidden
  // label lies outside the image, so the button keeps its name in all three states.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', borderRadius: AppRadii.lg, overflow: 'hidden' }}
    >
      <Box component="span" sx={visuallyHidden}>{`Halaman ${index + 1}`}</Box>
      {status !== 'loaded' && placeholder}
      {status !== 'failed' && (
        <img
          src={src}
          alt={text}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{
            display: status === 'loaded' ? 'block' : 'none',
            width: '100%',
            height: 'auto',
            borderRadius: 16,
          }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * Serves two cases: an article without a cover, and a cover handed to NetworkImage that needs its
 * fallback. It fills its parent, so it follows the header as that stretches.
 */
function CoverFallback() {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: PRIMARY, display: 'grid', placeItems: 'center' }}>
      <MenuBookRounded sx={{ color: AppColors.white, fontSize: 80 }} />
    </Box>
  );
}

/** One article: cover, meta data, subtitle, its page images and the educational notice. */
export function EducationDetailPage({ slug }: { slug: string }) {
  // Checked after each await that is followed by a state update, since the user may have left the
  // page in the meantime.
  const mounted = useMountedRef();
  // The lazy initialiser looks the controller up once and keeps the same instance for the life of
  // the page, which also keeps _load stable. It must be registered before the page renders.
  const [controller] = useState(() => ServiceRegistry.find(EducationController));
  // True from the first render, before the effect has run; otherwise the page would briefly show
  // "not found".
  const [loading, setLoading] = useState(true);
  const [article, setArticle] = useState<ArticleDetail | null>(null);
  // Hooks must run on every render, so this stays above the early returns and gets an empty
  // category until there is an article.
  const categoryLabel = useCategoryLabel(article?.category ?? '');
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  // Current pull distance reported by PullToRefresh. It is added to the header height, so a pull
  // of 60 makes the cover 300 high.
  const [pull, setPull] = useState(0);
  const started = useRef(false);

  // Posts the read first and raises the number only after that succeeded, so a failure leaves the
  // count as loaded and is merely logged. The functional update works on the article held at that
  // moment and does nothing if there is none. Leaving the page skips the local update, but the
  // lists are still reloaded.
  const _incrementReadCount = useCallback(
    async (id: number) => {
      try {
        await countArticleRead(id);
        console.log('[EducationDetail] Read count incremented for article ' + id);
        if (mounted.current) setArticle((a) => (a ? a.copyWith({ viewCount: a.viewCount + 1 }) : a));
        // The lists show the new count.
        void educationNotifier().fetchArticles();
      } catch (error) {
        console.log('[EducationDetail] Failed to increment read count: ' + String(error));
      }
    },
    [mounted],
  );

  // Shared by the first load, the retry and the pull gesture. It sets article and failure
  // together, so one outcome replaces the other: a reload that fails takes away the article shown
  // before, and a successful one clears the earlier failure.
  const _load = useCallback(async () => {
    const load = await controller.loadArticle(slug);
    // Leaving before the answer arrives also means that no read is counted.
    if (!mounted.current) return;
    const found = 'article' in load ? load.article : null;
    setArticle(found);
    setFailure('failure' in load ? load.failure : null);
    setLoading(false);
    // Not awaited: the promise given to PullToRefresh settles once the article is there, without
    // waiting for the counter.
    if (found) void _incrementReadCount(found.id);
  }, [controller, slug, mounted, _incrementReadCount]);

  // Goes back to the spinner first, which removes the retry button while the load runs. A pull
  // calls _load directly and keeps the current view on screen.
  const retry = () => {
    setLoading(true);
    void _load();
  };

  useEffect(() => {
    // One read per opening, also when effects run twice in development.
    if (started.current) return;
    // Set before loading, so a second run of the effect finds it true. Because it is never reset,
    // one mounted page loads by itself once, and another slug calls for a newly mounted page.
    started.current = true;
    void _load();
  }, [_load]);

  // Has to come first: before the first answer both article and failure are null, which the checks
  // below would take for a missing article.
  if (loading) {
    return (
      <BarePage>
        <CircularProgress sx={{ color: PRIMARY }} />
      </BarePage>
    );
  }
  // Covers failures other than a missing article, such as no connection, where trying again makes
  // sense. "not-found" goes on to the next branch.
  if (!article && failure !== null && failure !== 'not-found') {
    return (
      <BarePage onRefresh={_load}>
        <LoadFailureView kind={failure} what="artikel" onRetry={retry} />
      </BarePage>
    );
  }
  // Reached with "not-found" or with no failure kind at all. There is no retry button, but pulling
  // still reloads. Below this return the article is known to be present.
  if (!article) {
    return (
      <BarePage onRefresh={_load}>
        <Typography
          sx={{
            fontSize: AppFontSizes.bodyLarge,
            fontWeight: 600,
            color: AppColors.textMuted,
            textAlign: 'center',
          }}
        >
          Artikel tidak ditemukan
        </Typography>
      </BarePage>
    );
  }

  // The dialog is drawn by the DialogHost, not inside this page's scroller. The image path is
  // relative to the server and is completed first.
  const openZoom = (path: string) => {
    void showDialog((close) => <ImageZoomView src={EnvConfig.getFullUrl(path)} onClose={() => close()} />);
  };

  // The back button is a sibling of the scroller, placed absolutely with zIndex 3 above the
  // header's 2, so it stays put while the cover scrolls beneath it. The key of a page image joins
  // index and path: the index keeps a repeated path unique, and a changed path creates a fresh
  // PageImage that starts loading again.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.primarySoft,
        position: 'relative',
      }}
    >
      <PullToRefresh onRefresh={_load} onPull={setPull}>
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: PINNED_HEIGHT - HEADER_HEIGHT,
            zIndex: 2,
            height: HEADER_HEIGHT + pull,
            bgcolor: PRIMARY,
            overflow: 'hidden',
          }}
        >
          {article.coverImage ? (
            <NetworkImage
              src={EnvConfig.getFullUrl(article.coverImage)}
              alt=""
              width="100%"
              height="100%"
              placeholderColor={PRIMARY}
              fallback={<CoverFallback />}
            />
          ) : (
            <CoverFallback />
          )}
        </Box>
        <Box sx={{ px: 3, pt: 3, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Box
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: AppRadii.md,
              bgcolor: alpha(AppColors.primary, 0.1),
              color: AppColors.primaryText,
              fontSize: AppFontSizes.labelMedium,
              fontWeight: 700,
            }}
          >
            {categoryLabel}
          </Box>
          <Typography
            component="h1"
            sx={{
              mt: 1.5,
              fontSize: AppFontSizes.headlineLarge,
              fontWeight: 800,
              letterSpacing: '-0.5px',
              lineHeight: 1.25,
              color: AppColors.heading,
            }}
          >
            {article.title}
          </Typography>
          <Box sx={{ mt: 1.5, display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <Meta
              icon={AccessTimeRounded}
              size={13}
              color={AppColors.textMuted}
            >{`${article.readTime} menit membaca`}</Meta>
            <Meta icon={VisibilityOutlined} size={13} color={AppColors.textMuted}>
              <span data-testid="article-views">{article.formattedViews}</span>
            </Meta>
          </Box>
          {article.subtitle && (
            <Typography
              sx={{ mt: 2, fontSize: AppFontSizes.bodyLarge, color: AppColors.textMuted, lineHeight: 1.6 }}
            >
              {article.subtitle}
            </Typography>
          )}
          <Box sx={{ mt: 3, width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
            {article.images.map((path, i) => (
              <PageImage
                key={`${i}:${path}`}
                src={EnvConfig.getFullUrl(path)}
                index={i}
                text={article.imageTexts[i] ?? ''}
                onOpen={() => openZoom(path)}
              />
            ))}
          </Box>
          <Box
            role="note"
            sx={{
              mt: 3,
              width: '100%',
              display: 'flex',
              gap: 1.5,
              p: 2,
              borderRadius: AppRadii.lg,
              bgcolor: AppColors.warningTint,
            }}
          >
            <InfoRounded sx={{ color: AppColors.warningText, flexShrink: 0 }} />
            <Typography
              sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.warningInk, lineHeight: 1.5 }}
            >
              {EDUCATIONAL_NOTICE}
            </Typography>
          </Box>
          <Box sx={{ height: 100, flexShrink: 0 }} />
        </Box>
      </PullToRefresh>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          zIndex: 3,
          px: 2,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          height: PINNED_HEIGHT,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <BackButton light />
      </Box>
    </Box>
  );
}

export default EducationDetailPage;
