/*
 * Builds the download links for the attendance export from the choices on the page. The span
 * decides which date fields are shown and which dates enter the query; the project narrows it
 * further. No request is made for the export itself: the buttons are plain links, recomputed at
 * each render, and the browser fetches the file. The only call is for the list of projects.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { apiGet, query } from './console_api';
import type { ProjectRow } from './console_types';
import { PanelText } from './panel_text';
import { Choice, MonthField, ProjectChoice, Section, thisMonth } from './panel_widgets';
import { useAnswer } from './use_answer';

/**
 * The span names in the panel's texts define the allowed values, so a new name there also appears
 * in the choice below; it then needs its own branch in the query and in the fields, or it is
 * treated as a range in the query.
 */
type Span = keyof typeof PanelText.spanNames;

/** Today as "yyyy-MM-dd". */
function thisDay(): string {
  const now = new Date();
  return `${thisMonth()}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * Clearing a date input reports an empty string, which is ignored here, so the page keeps the last
 * full date and the links never lose theirs.
 */
function DayField(props: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <TextField
      label={props.label}
      type="date"
      value={props.value}
      onChange={(e) => e.target.value && props.onChange(e.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

/** The attendance of a month, a day or a range of days, of a project or of all, for payroll. */
export function ExportPage() {
  const [span, setSpan] = useState<Span>('month');
  const [month, setMonth] = useState(thisMonth);
  // Serves both as the single day and as the start of a range, so a date picked in one span is
  // still there after switching to the other.
  const [day, setDay] = useState(thisDay);
  const [to, setTo] = useState(thisDay);
  // Empty stands for all projects: query() drops empty values, so the parameter is then missing
  // from the link. It also stays empty when the project list cannot be read, and the export still
  // works without that choice.
  const [project, setProject] = useState('');
  const [projects] = useAnswer(() => apiGet<{ projects: ProjectRow[] }>('reference'), 'reference');
  // Only the dates of the chosen span are sent: a month alone, a day alone, or from and to
  // together.
  const days = span === 'month' ? { month } : span === 'day' ? { day } : { from: day, to };
  const link = (format: string) => `api/export${query({ ...days, project, format })}`;
  return (
    <Section title={PanelText.exportTitle} level="h1">
      <Typography sx={{ mb: 2 }}>{PanelText.exportHint}</Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 3 }}>
        <Choice
          label={PanelText.span}
          value={span}
          onChange={(v) => setSpan(v as Span)}
          minWidth={180}
          options={Object.entries(PanelText.spanNames).map(([value, text]) => ({ value, text }))}
        />
        {span === 'month' ? <MonthField value={month} onChange={setMonth} /> : null}
        {span === 'day' ? <DayField label={PanelText.day} value={day} onChange={setDay} /> : null}
        {span === 'range' ? (
          <>
            <DayField label={PanelText.fromDay} value={day} onChange={setDay} />
            <DayField label={PanelText.toDay} value={to} onChange={setTo} />
          </>
        ) : null}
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
