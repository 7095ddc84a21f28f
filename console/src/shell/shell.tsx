import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import MenuIcon from '@mui/icons-material/Menu';
import AssignmentLateOutlined from '@mui/icons-material/AssignmentLateOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { AppColors } from '@kalvora/tokens';
import type { Role, Staff } from '../core/models';
import { href, match, navigate, useLocation } from '../core/router';
import { session } from '../core/session';
import { useWrite } from '../core/write';
import { logout, logoutAll } from '../auth/auth_api';
import { QueuePage } from '../cases/queue_page';
import { CaseAlerts } from '../cases/case_alerts';
import { CasePage } from '../cases/case_page';
import { TeenagersPage } from '../teenagers/teenagers_page';
import { RecordPage } from '../teenagers/record_page';
import { PuskesmasPage } from '../admin/puskesmas_page';
import { AccountsPage } from '../admin/accounts_page';
import { AuditPage } from '../admin/audit_page';
import { ExaminationRoute } from '../examinations/examination_page';
import { MessagesPage } from '../messages/messages_page';
import { ReportPage } from '../reports/report_page';
import { ContentPage } from '../content/content_page';
import { VersionsPage } from '../content/versions_page';

interface NavItem {
  path: string;
  label: string;
  icon: ReactNode;
}

const NAV: Record<Role, NavItem[]> = {
  petugas: [
    { path: '/', label: 'Tindak Lanjut', icon: <AssignmentLateOutlined /> },
    { path: '/remaja', label: 'Remaja', icon: <GroupsOutlined /> },
    { path: '/pemeriksaan', label: 'Pemeriksaan', icon: <MonitorHeartOutlined /> },
    { path: '/pesan', label: 'Pesan', icon: <MailOutlined /> },
    { path: '/laporan', label: 'Laporan Bulanan', icon: <AssessmentOutlined /> },
  ],
  admin: [
    { path: '/', label: 'Puskesmas', icon: <LocalHospitalOutlined /> },
    { path: '/petugas', label: 'Petugas', icon: <BadgeOutlined /> },
    { path: '/audit', label: 'Log Audit', icon: <HistoryOutlined /> },
    { path: '/laporan', label: 'Laporan Bulanan', icon: <AssessmentOutlined /> },
    { path: '/konten', label: 'Konten Edukasi', icon: <MenuBookOutlined /> },
    { path: '/versi', label: 'Versi Aplikasi', icon: <SystemUpdateOutlined /> },
  ],
};

interface Screen {
  pattern: string;
  render: (params: Record<string, string>, staff: Staff) => ReactNode;
}

/** The screens of each role; the admin has none that shows a teenager's data. */
const SCREENS: Record<Role, Screen[]> = {
  petugas: [
    { pattern: '/', render: (_p, staff) => <QueuePage staff={staff} /> },
    { pattern: '/kasus/:caseId', render: (p, staff) => <CasePage caseId={Number(p.caseId)} staff={staff} /> },
    { pattern: '/remaja', render: () => <TeenagersPage /> },
    { pattern: '/remaja/:teenagerId', render: (p) => <RecordPage teenagerId={Number(p.teenagerId)} /> },
    { pattern: '/pemeriksaan', render: (_, staff) => <ExaminationRoute staff={staff} /> },
    { pattern: '/pesan', render: () => <MessagesPage /> },
    { pattern: '/laporan', render: (_, staff) => <ReportPage staff={staff} /> },
  ],
  admin: [
    { pattern: '/', render: () => <PuskesmasPage /> },
    { pattern: '/petugas', render: () => <AccountsPage /> },
    { pattern: '/audit', render: () => <AuditPage /> },
    { pattern: '/laporan', render: (_, staff) => <ReportPage staff={staff} /> },
    { pattern: '/konten', render: () => <ContentPage /> },
    { pattern: '/versi', render: () => <VersionsPage /> },
  ],
};

function isActive(item: NavItem, path: string): boolean {
  if (item.path === '/') return path === '/' || path.startsWith('/kasus/');
  return path === item.path || path.startsWith(`${item.path}/`);
}

function Navigation({ items, path, onPick }: { items: NavItem[]; path: string; onPick: () => void }) {
  return (
    <List component="nav" aria-label="Menu utama" sx={{ px: 1 }}>
      {items.map((item) => (
        <ListItemButton
          key={item.path}
          component="a"
          href={href(item.path)}
          selected={isActive(item, path)}
          onClick={(event: React.MouseEvent) => {
            if (event.metaKey || event.ctrlKey) return;
            event.preventDefault();
            navigate(item.path);
            onPick();
          }}
          sx={{ borderRadius: 2, mb: 0.5 }}
        >
          <ListItemIcon sx={{ minWidth: 36 }}>{item.icon}</ListItemIcon>
          <ListItemText primary={item.label} />
        </ListItemButton>
      ))}
    </List>
  );
}

function AccountMenu({ staff }: { staff: Staff }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Signing out here always ends the session on this computer, even if the server cannot be reached.
  const out = useWrite({ write: logout, onSuccess: () => session.end(), onFailure: () => session.end() });
  const outAll = useWrite({
    write: logoutAll,
    onSuccess: () => session.end('Anda telah keluar dari semua perangkat.'),
    onFailure: (message) => setFailure(message),
  });
  return (
    <>
      <Button
        color="inherit"
        startIcon={<AccountCircleOutlined />}
        onClick={(e) => setAnchor(e.currentTarget)}
        aria-haspopup="menu"
        aria-label={`Akun ${staff.name}`}
        sx={{ maxWidth: 260 }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {staff.name}
        </Box>
      </Button>
      <Menu anchorEl={anchor} open={Boolean(anchor)} onClose={() => setAnchor(null)}>
        <Box sx={{ px: 2, py: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{staff.name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {staff.email}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {staff.role === 'admin' ? 'Administrator dinas' : `Petugas · ${staff.puskesmas?.name ?? ''}`}
          </Typography>
        </Box>
        <Divider />
        <MenuItem disabled={out.busy} onClick={() => void out.run()}>
          Keluar
        </MenuItem>
        <MenuItem disabled={outAll.busy} onClick={() => void outAll.run()}>
          Keluar dari semua perangkat
        </MenuItem>
      </Menu>
      <Snackbar
        open={Boolean(failure)}
        autoHideDuration={6000}
        onClose={() => setFailure(null)}
        message={failure}
      />
    </>
  );
}

const DRAWER_WIDTH = 232;

/** The signed-in console: the navigation of the staff member's role, the account menu, the screen. */
function Shell({ staff }: { staff: Staff }) {
  const { path } = useLocation();
  const wide = useMediaQuery('(min-width:1024px)');
  const [open, setOpen] = useState(false);
  const items = NAV[staff.role];
  const screen = SCREENS[staff.role]
    .map((s) => ({ s, params: match(s.pattern, path) }))
    .find((found) => found.params !== null);
  const drawer = (
    <Box sx={{ pt: 1 }}>
      <Box sx={{ px: 2.5, py: 1.5 }}>
        <Typography sx={{ color: AppColors.primary, fontWeight: 800 }}>Kalvora</Typography>
        <Typography variant="body2" color="text.secondary">
          {staff.role === 'admin' ? 'Administrasi dinas' : (staff.puskesmas?.name ?? 'Konsol Puskesmas')}
        </Typography>
      </Box>
      <Navigation items={items} path={path} onPick={() => setOpen(false)} />
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      {staff.role === 'petugas' && <CaseAlerts />}
      {wide ? (
        <Drawer
          variant="permanent"
          sx={{
            width: DRAWER_WIDTH,
            flexShrink: 0,
            '& .MuiDrawer-paper': { width: DRAWER_WIDTH, boxSizing: 'border-box' },
          }}
        >
          {drawer}
        </Drawer>
      ) : (
        <Drawer
          open={open}
          onClose={() => setOpen(false)}
          sx={{ '& .MuiDrawer-paper': { width: DRAWER_WIDTH } }}
        >
          {drawer}
        </Drawer>
      )}
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <AppBar
          position="sticky"
          color="inherit"
          elevation={0}
          sx={{ borderBottom: `1px solid ${AppColors.divider}`, bgcolor: AppColors.white }}
        >
          <Toolbar sx={{ gap: 1 }}>
            {!wide && (
              <IconButton edge="start" aria-label="Buka menu" onClick={() => setOpen(true)}>
                <MenuIcon />
              </IconButton>
            )}
            <Typography sx={{ flexGrow: 1, fontWeight: 700, color: AppColors.heading }} noWrap>
              {staff.role === 'admin'
                ? 'Konsol Dinas Kesehatan'
                : (staff.puskesmas?.name ?? 'Konsol Puskesmas')}
            </Typography>
            <AccountMenu staff={staff} />
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ p: { xs: 2, md: 3 }, maxWidth: 1200 }}>
          {screen ? (
            screen.s.render(screen.params!, staff)
          ) : (
            <Box sx={{ py: 6, textAlign: 'center' }}>
              <Typography variant="h1" component="h1" sx={{ mb: 2 }}>
                Halaman tidak ditemukan
              </Typography>
              <Button variant="contained" onClick={() => navigate('/')}>
                Ke halaman utama
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

export default Shell;
