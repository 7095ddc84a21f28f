import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import { useEffect } from 'react';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { useNavigator } from '../../../core/router/navigator_view';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { invalidateProvider, useProvider } from '../../../core/state/providers';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { jakartaDateTimeText } from '../../../core/utils/dates';
import { consentRequestsProvider } from '../api';
import { puskesmasTitle, type ConsentRequest } from '../models/consent_models';

/** A request that arrives while the app is open shows up on the home tab without a restart. */
function useRequestsLiveReload(): void {
  useEffect(() => {
    if (!ServiceRegistry.isRegistered(PushNotificationService)) return;
    return PushNotificationService.to.onNotificationReceived.listen(
      () => void invalidateProvider(consentRequestsProvider).catch(() => undefined),
    );
  }, []);
}

/**
 * The home tab's note of each puskesmas request still waiting for an answer; nothing when there
 * is none (or the list could not be loaded: the request stays in the inbox too).
 */
export function ConsentRequestCards() {
  const holder = useProvider(consentRequestsProvider);
  useRequestsLiveReload();
  const now = new Date();
  const open = (holder.data ?? []).filter((r) => r.isOpenAt(now));
  if (open.length === 0) return null;
  return (
    <>
      {open.map((request) => (
        <RequestCard key={request.id} request={request} />
      ))}
    </>
  );
}

function RequestCard({ request }: { request: ConsentRequest }) {
  const navigator = useNavigator();
  const headingId = `consent-request-${request.id}`;
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      data-testid="consent-request-card"
      sx={{
        mt: 2,
        p: 2.5,
        borderRadius: AppRadii.xl,
        bgcolor: AppColors.white,
        boxShadow: `0 4px 16px ${alpha(AppColors.onSurface, 0.06)}`,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: AppRadii.md,
            bgcolor: alpha(AppColors.primary, 0.1),
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <LocalHospitalOutlined sx={{ color: AppColors.primary, fontSize: 22 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            id={headingId}
            component="h2"
            sx={{ fontSize: AppFontSizes.bodyLarge, fontWeight: 800, color: AppColors.brandInk }}
          >
            Permintaan Akses
          </Typography>
          <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody, mt: 0.25 }}>
            {`${puskesmasTitle(request.puskesmas.name)} ingin melihat hasil skrining dan pemeriksaanmu.`}
          </Typography>
          <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted, mt: 0.5 }}>
            {`Berlaku sampai ${jakartaDateTimeText(request.expiresAt)}`}
          </Typography>
        </Box>
      </Box>
      <ButtonBase
        onClick={() => void navigator.push(`/consent/${request.id}`)}
        sx={{
          mt: 1.5,
          minHeight: 48,
          width: '100%',
          justifyContent: 'space-between',
          px: 1.5,
          borderRadius: AppRadii.md,
          bgcolor: AppColors.primarySoft,
          color: AppColors.primary,
          fontWeight: 800,
          fontSize: AppFontSizes.bodyMedium,
        }}
      >
        Lihat Permintaan
        <ChevronRightRounded />
      </ButtonBase>
    </Box>
  );
}
