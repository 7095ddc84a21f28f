import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import { useQuery } from '@tanstack/react-query';
import { AppColors } from '@kalvora/tokens';
import { useCursorList } from '../core/cursor_list';
import { dmyHm } from '../core/format';
import type { CaseItem, CaseStatus, Staff } from '../core/models';
import { href, onLinkClick } from '../core/router';
import {
  CASE_STATUSES,
  EMPTY_CHOICE_SELECT,
  CASE_STATUS_LABEL,
  CaseStatusChip,
  ListState,
  LoadMoreButton,
  PageTitle,
  screeningTypeLabel,
} from '../core/widgets';
import { casesKey, colleaguesKey, fetchCases, fetchColleagues, type CaseFilters } from './cases_api';

function CaseRow({ item }: { item: CaseItem }) {
  const to = `/kasus/${item.id}`;
  const assignee = item.assigned_staff?.name || null;
  return (
    <TableRow
      hover
      sx={{
        cursor: 'pointer',
        ...(item.has_red_flag && item.status !== 'selesai' ? { bgcolor: AppColors.dangerTintSoft } : {}),
      }}
      onClick={onLinkClick(to)}
    >
      <TableCell>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {item.has_red_flag && (
            <ReportProblemRounded
              fontSize="small"
              sx={{ color: AppColors.dangerStrong }}
              titleAccess="Tanda bahaya"
            />
          )}
          <a
            href={href(to)}
            onClick={onLinkClick(to)}
            style={{ color: AppColors.heading, fontWeight: 700, textDecoration: 'none' }}
          >
            {item.teenager.name}
          </a>
        </Box>
        {item.has_red_flag && (
          <Typography variant="body2" sx={{ color: AppColors.dangerText, fontWeight: 600 }}>
            Tanda bahaya
          </Typography>
        )}
      </TableCell>
      <TableCell>{screeningTypeLabel(item.screening?.type)}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{dmyHm(item.opened_at)}</TableCell>
      <TableCell>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', alignItems: 'center' }}>
          <CaseStatusChip status={item.status} />
          {item.overdue && (
            <Chip
              size="small"
              label="Terlambat dihubungi"
              sx={{ bgcolor: AppColors.dangerStrong, color: AppColors.white, fontWeight: 700 }}
            />
          )}
        </Box>
      </TableCell>
      <TableCell>
        {assignee ?? (
          <Typography variant="body2" color="text.secondary">
            Belum ditugaskan
          </Typography>
        )}
      </TableCell>
    </TableRow>
  );
}

/** "Tindak Lanjut": the puskesmas's cases, red flags first then oldest first, live. */
export function QueuePage({ staff }: { staff: Staff }) {
  const [filters, setFilters] = useState<CaseFilters>({ status: '', assigned: '', overdue: false });
  const colleagues = useQuery({ queryKey: colleaguesKey, queryFn: fetchColleagues });
  const [cases, items] = useCursorList([...casesKey, filters], (cursor) => fetchCases(filters, cursor));
  const counts = cases.data?.pages[0]?.counts;
  const open = counts ? counts.baru + counts.dihubungi + counts.dirujuk : null;
  return (
    <>
      <PageTitle>Tindak Lanjut</PageTitle>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center', mb: 2 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={filters.status}
          onChange={(_e, value: CaseStatus | '' | null) =>
            value !== null && setFilters({ ...filters, status: value })
          }
          aria-label="Saring menurut status"
        >
          <ToggleButton value="">Semua terbuka{open !== null ? ` (${open})` : ''}</ToggleButton>
          {CASE_STATUSES.map((status) => (
            <ToggleButton key={status} value={status}>
              {CASE_STATUS_LABEL[status]}
              {counts ? ` (${counts[status]})` : ''}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          select
          slotProps={EMPTY_CHOICE_SELECT}
          label="Petugas"
          value={filters.assigned}
          onChange={(e) => setFilters({ ...filters, assigned: e.target.value })}
          sx={{ minWidth: 200 }}
        >
          <MenuItem value="">Semua petugas</MenuItem>
          <MenuItem value="me">Saya</MenuItem>
          <MenuItem value="none">Belum ditugaskan</MenuItem>
          {(colleagues.data ?? [])
            .filter((c) => c.id !== staff.id)
            .map((c) => (
              <MenuItem key={c.id} value={String(c.id)}>
                {c.name}
              </MenuItem>
            ))}
        </TextField>
        <FormControlLabel
          control={
            <Switch
              checked={filters.overdue}
              onChange={(e) => setFilters({ ...filters, overdue: e.target.checked })}
            />
          }
          label="Hanya yang terlambat dihubungi"
        />
      </Box>
      <ListState
        loading={cases.isPending}
        error={cases.error}
        empty={items.length === 0}
        emptyText={
          filters.status === '' && !filters.assigned && !filters.overdue
            ? 'Tidak ada kasus terbuka. Kasus baru muncul di sini begitu masuk.'
            : 'Tidak ada kasus untuk saringan ini.'
        }
        onRetry={() => void cases.refetch()}
      >
        <TableContainer component={Paper} variant="outlined">
          <Table size="small" aria-label="Daftar kasus">
            <TableHead>
              <TableRow>
                <TableCell>Remaja</TableCell>
                <TableCell>Skrining</TableCell>
                <TableCell>Dibuka</TableCell>
                <TableCell>Status</TableCell>
                <TableCell>Petugas</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {items.map((item) => (
                <CaseRow key={item.id} item={item} />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        <LoadMoreButton list={cases} />
      </ListState>
    </>
  );
}
