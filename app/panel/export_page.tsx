/*
 * Builds download links from the chosen month and project. The files are fetched by the browser
 * through ordinary links, not through apiGet, so a failed download does not reach the page's
 * state. The project list is only needed for the choice: while it loads or if it fails, the links
 * still work and cover all projects.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { apiGet, query } from './console_api';
import type { ProjectRow } from './console_types';
import { PanelText } from './panel_text';
import { MonthField, ProjectChoice, Section, thisMonth } from './panel_widgets';
import { useAnswer } from './use_answer';

/** The month's attendance of a project or of all, as CSV and XLSX files for payroll. */
export function ExportPage() {
  // The function itself is passed, so React calls it for the first render only.
  const [month, setMonth] = useState(thisMonth);
  const [project, setProject] = useState('');
  const [projects] = useAnswer(() => apiGet<{ projects: ProjectRow[] }>('reference'), 'reference');
  // An empty project is left out by query: project '' with format 'csv' adds only month and
  // format, while '12' also adds project=12.
  const link = (format: string) => `api/export${query({ month, project, format })}`;
  return (
    <Section title={PanelText.exportTitle} level="h1">
      <Typography sx={{ mb: 2 }}>{PanelText.exportHint}</Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 3 }}>
        <MonthField value={month} onChange={setMonth} />
        {projects.state === 'ready' ? (
          <ProjectChoice projects={projects.value.projects} value={project} onChange={setProject} />
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Button variant="contained" component="a" href={link('csv')} download>
          {PanelText.csvDays}
        </Button>
        <Button variant="outlined" component="a" href={link('csv-totales')} download>
          {PanelText.csvTotals}
        </Button>
        <Button variant="contained" component="a" href={link('xlsx')} download>
          {PanelText.xlsx}
        </Button>
      </Box>
    </Section>
  );
}
