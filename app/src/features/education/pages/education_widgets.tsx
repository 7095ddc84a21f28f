import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Fragment, memo, type ComponentType, type ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppDims } from '../../../core/theme/dimensions';
import { AppColors, AppRadii, AppFontSizes, clampLines } from '../../../core/theme/app_theme';
import { useProvider } from '../../../core/state/providers';
import { categoryListProvider } from '../api';
import { categoryName, categorySlug } from '../models/education_models';

export const PRIMARY = AppColors.primary;
export const GREY_TEXT = AppColors.textMuted;
export const ALL_CATEGORIES = 'Semua';

/** The detail route of an article. */
export function articlePath(slug: string): string {
  return `/education/${encodeURIComponent(slug)}`;
}

/** The field's text as the filters use it. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** One-line search field with a leading search icon and a clear button while it holds text. */
export function SearchField({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
}) {
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        (document.activeElement as HTMLElement | null)?.blur();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: AppColors.white,
        borderRadius: AppRadii.lg,
        px: 2,
        height: 52,
        boxShadow: AppDims.shadowMd,
      }}
    >
      <SearchRounded sx={{ color: AppColors.subtleText }} />
      <InputBase
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        inputProps={{ 'aria-label': placeholder, enterKeyHint: 'search', inputMode: 'search' }}
        sx={{ flex: 1, fontSize: AppFontSizes.labelLarge, color: AppColors.heading }}
      />
      {normalizeQuery(value) !== '' && (
        <IconButton
          aria-label="Hapus pencarian"
          size="small"
          onClick={() => onChange('')}
          sx={{ color: AppColors.subtleText }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/** The server's name of a category (its display name), or the category as stored when it has none. */
export function useCategoryLabel(category: string): string {
  const categories = useProvider(categoryListProvider).data ?? [];
  const found = categories.find((c) => categorySlug(c).toLowerCase() === category.toLowerCase());
  return (found && categoryName(found)) || category;
}

/** One chip: the value it selects and the name it shows. */
export interface Chip {
  value: string;
  label: string;
}

/** "Semua" selects every category. */
export const ALL_CHIP: Chip = { value: ALL_CATEGORIES, label: ALL_CATEGORIES };

/**
 * A horizontal row of pill chips; the selected one filled with the accent. Each chip's button is
 * 48 px high (the touch target) around a 36 px pill.
 */
export function ChipRow({
  chips,
  selected,
  onSelect,
}: {
  chips: readonly Chip[];
  selected: string;
  onSelect: (value: string) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Kategori"
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        mx: -3,
        px: 3,
        py: 0.5,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {chips.map((chip) => {
        const isSelected = chip.value === selected;
        return (
          <ButtonBase
            key={chip.value}
            aria-pressed={isSelected}
            onClick={() => onSelect(chip.value)}
            sx={{ flexShrink: 0, minHeight: 48, borderRadius: AppRadii.pill }}
          >
            <Box
              component="span"
              sx={{
                display: 'flex',
                alignItems: 'center',
                px: 2,
                minHeight: 36,
                borderRadius: AppRadii.pill,
                bgcolor: isSelected ? PRIMARY : AppColors.white,
                color: isSelected ? AppColors.white : GREY_TEXT,
                fontSize: AppFontSizes.bodyMedium,
                fontWeight: isSelected ? 700 : 600,
                boxShadow: AppDims.shadowSm,
                whiteSpace: 'nowrap',
              }}
            >
              {chip.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Section heading with "Lihat Semua" and a chevron at the right. */
export function SectionHeading({
  title,
  onSeeAll,
  seeAllLabel,
}: {
  title: string;
  onSeeAll: () => void;
  seeAllLabel: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography
        component="h2"
        sx={{ fontSize: AppFontSizes.titleLarge, fontWeight: 800, color: AppColors.heading }}
      >
        {title}
      </Typography>
      <ButtonBase
        aria-label={seeAllLabel}
        onClick={onSeeAll}
        sx={{
          minHeight: 48,
          my: -1,
          color: PRIMARY,
          fontSize: AppFontSizes.bodyMedium,
          fontWeight: 700,
          borderRadius: AppRadii.sm,
          px: 0.5,
        }}
      >
        Lihat Semua
        <ChevronRightRounded sx={{ fontSize: 20 }} />
      </ButtonBase>
    </Box>
  );
}

/** A small icon followed by a short text (reading time, views, duration). */
export function Meta({
  icon: Icon,
  children,
  color = AppColors.subtleText,
  size = 12,
}: {
  icon: ComponentType<SvgIconProps>;
  children: ReactNode;
  color?: string;
  size?: number;
}) {
  return (
    <MetaLine style={{ color, fontSize: `${size / 16}rem` }}>
      <Icon style={{ fontSize: `${(size + 2) / 16}rem` }} />
      <MetaText>{children}</MetaText>
    </MetaLine>
  );
}

// The pieces of Meta and of the grid cards below: styles fixed when the module loads, so a long
// list pays nothing per card for them (no `sx` resolved on every render).
const MetaLine = styled('span')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: theme.spacing(0.5),
  minWidth: 0,
}));
const MetaText = styled('span')({ whiteSpace: 'nowrap' });

/** The article and video lists: their cards in two columns, then `end` (the list's LoadMore). */
export function CardGrid<T>({
  items,
  keyOf,
  card,
  end,
}: {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  card: (item: T) => ReactNode;
  end?: ReactNode;
}) {
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i += CARDS_PER_GROUP) groups.push(items.slice(i, i + CARDS_PER_GROUP));
  return (
    <CardColumn>
      {groups.map((group) => (
        <CardGroup key={keyOf(group[0]!)} items={group} keyOf={keyOf} card={card} />
      ))}
      {end}
    </CardColumn>
  );
}

// The cards go in groups, each its own two-column grid. Off screen, a group is neither laid out
// nor painted (`content-visibility`) and keeps the size it last had (a first guess before it was
// ever shown), so a list of hundreds scrolls as lightly as one of twenty. Per group rather than
// per card: the browser checks every such element on every frame, and twenty cards cost one check.
const CARDS_PER_GROUP = 20;
// A card with its gap, for the first guess of a group's height.
const CARD_PITCH_PX = 168;

const CardColumn = styled('div')(({ theme }) => ({
  padding: theme.spacing(0.5, 3, 3),
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(1.5),
}));

const GroupGrid = styled('div')(({ theme }) => ({
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: theme.spacing(1.5),
  contentVisibility: 'auto',
}));

interface CardGroupProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  card: (item: T) => ReactNode;
}

/** One group of cards; drawn again only when one of its items changed. */
const CardGroup = memo(
  function CardGroup<T>({ items, keyOf, card }: CardGroupProps<T>) {
    const rows = Math.ceil(items.length / 2);
    return (
      <GroupGrid style={{ containIntrinsicBlockSize: `auto ${rows * CARD_PITCH_PX}px` }}>
        {items.map((item) => (
          <Fragment key={keyOf(item)}>{card(item)}</Fragment>
        ))}
      </GroupGrid>
    );
  },
  (a, b) =>
    a.card === b.card &&
    a.keyOf === b.keyOf &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => item === b.items[i]),
) as <T>(props: CardGroupProps<T>) => ReactNode;

/** A card of the grid: as tall as its title and meta line need (a fixed ratio cut the title's second line). */
export const GridCardButton = styled(ButtonBase)({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  minWidth: 0,
  backgroundColor: AppColors.white,
  borderRadius: AppRadii.lg,
  overflow: 'hidden',
  boxShadow: AppDims.shadowMd,
  textAlign: 'left',
});

/** The card's words under its picture. */
export const GridCardBody = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  padding: theme.spacing(1.25),
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-between',
  gap: theme.spacing(0.5),
}));

export const GridCardTitle = styled(Typography)({
  fontSize: AppFontSizes.bodyMedium,
  fontWeight: 700,
  lineHeight: 1.3,
  color: AppColors.heading,
  ...clampLines(2),
});

export const GridCardMeta = styled('div')(({ theme }) => ({
  display: 'flex',
  flexWrap: 'wrap',
  columnGap: theme.spacing(1),
  rowGap: theme.spacing(0.25),
}));

/** A centred icon with a line or two of text: the lists' empty states. */
export function EmptyState({
  icon: Icon,
  title,
  hint,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  hint?: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 4,
        textAlign: 'center',
      }}
    >
      <Icon sx={{ fontSize: 64, color: AppColors.subtleText }} />
      <Typography sx={{ fontSize: AppFontSizes.bodyLarge, fontWeight: 700, color: GREY_TEXT }}>
        {title}
      </Typography>
      {hint && (
        <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.subtleText }}>
          {hint}
        </Typography>
      )}
    </Box>
  );
}

/** Two-line clamp with an ellipsis. */
export const twoLines = clampLines(2);
