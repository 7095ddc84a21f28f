/*
 * Renders two actions that both depend on the teenager's id: a download from that teenager's FHIR
 * path, and a button leading to the examination form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddRounded from '@mui/icons-material/AddRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import { navigate } from '../core/router';
import { DownloadButton } from '../reports/download_button';

/** What a health worker does from a teenager's record: record an examination, export the record as FHIR. */
export function RecordActions({ teenagerId }: { teenagerId: number }) {
  // The remaja parameter is read by ExaminationRoute, which preselects the teenager if their
  // record is still in the query cache; otherwise the form opens without a choice.
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}>
      <DownloadButton
        path={`/teenagers/${teenagerId}/fhir`}
        fallbackName={`kalvora-fhir-remaja-${teenagerId}.json`}
        icon={<FileDownloadOutlined />}
      >
        Ekspor FHIR
      </DownloadButton>
      <Button
        variant="contained"
        startIcon={<AddRounded />}
        onClick={() => navigate(`/pemeriksaan?remaja=${teenagerId}`)}
      >
        Catat Pemeriksaan
      </Button>
    </Box>
  );
}
