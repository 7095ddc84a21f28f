import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { ComponentType, ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppDims } from '../../../core/theme/dimensions';

export const PRIMARY = '#3766C0';
export const GREY_TEXT = '#64748B';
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
export function SearchField({ value, onChange, placeholder }: { value: string; onChange: (text: string) => void; placeholder: string }) {
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        (document.activeElement as HTMLElement | null)?.blur();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#FFFFFF', borderRadius: '16px', px: 2, height: 52, boxShadow: AppDims.shadowMd }}
    >
      <SearchRounded sx={{ color: '#94A3B8' }} />
      <InputBase
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        inputProps={{ 'aria-label': placeholder, enterKeyHint: 'search', inputMode: 'search' }}
        sx={{ flex: 1, fontSize: 15, color: '#1E293B' }}
      />
      {normalizeQuery(value) !== '' && (
        <IconButton aria-label="Hapus pencarian" size="small" onClick={() => onChange('')} sx={{ color: '#94A3B8' }}>
          <CloseRounded fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/** A horizontal row of pill chips; the selected one filled with the accent. */
export function ChipRow({ chips, selected, onSelect }: { chips: readonly string[]; selected: string; onSelect: (chip: string) => void }) {
  return (
    <Box role="group" aria-label="Kategori" sx={{ display: 'flex', gap: 1, overflowX: 'auto', mx: -3, px: 3, py: 0.5, scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
      {chips.map((chip) => {
        const isSelected = chip === selected;
        return (
          <ButtonBase
            key={chip}
            aria-pressed={isSelected}
            onClick={() => onSelect(chip)}
            sx={{
              flexShrink: 0,
              px: 2,
              height: 36,
              borderRadius: '18px',
              bgcolor: isSelected ? PRIMARY : '#FFFFFF',
              color: isSelected ? '#FFFFFF' : GREY_TEXT,
              fontSize: 14,
              fontWeight: isSelected ? 700 : 600,
              boxShadow: AppDims.shadowSm,
              whiteSpace: 'nowrap',
            }}
          >
            {chip}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Section heading with "Lihat Semua" and a chevron at the right. */
export function SectionHeading({ title, onSeeAll, seeAllLabel }: { title: string; onSeeAll: () => void; seeAllLabel: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: '#1E293B' }}>
        {title}
      </Typography>
      <ButtonBase aria-label={seeAllLabel} onClick={onSeeAll} sx={{ color: PRIMARY, fontSize: 14, fontWeight: 700, borderRadius: '8px', px: 0.5, py: 0.5 }}>
        Lihat Semua
        <ChevronRightRounded sx={{ fontSize: 20 }} />
      </ButtonBase>
    </Box>
  );
}

/** A small icon followed by a short text (reading time, views, duration). */
export function Meta({ icon: Icon, children, color = '#94A3B8', size = 12 }: { icon: ComponentType<SvgIconProps>; children: ReactNode; color?: string; size?: number }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color, fontSize: size, minWidth: 0 }}>
      <Icon sx={{ fontSize: size + 2 }} />
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {children}
      </Box>
    </Box>
  );
}

/** A centred icon with a line or two of text: the lists' empty states. */
export function EmptyState({ icon: Icon, title, hint }: { icon: ComponentType<SvgIconProps>; title: string; hint?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 4, textAlign: 'center' }}>
      <Icon sx={{ fontSize: 64, color: '#CBD5E1' }} />
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: GREY_TEXT }}>{title}</Typography>
      {hint && <Typography sx={{ fontSize: 14, color: '#94A3B8' }}>{hint}</Typography>}
    </Box>
  );
}

/** Two-line clamp with an ellipsis. */
export const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
