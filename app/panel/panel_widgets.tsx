import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ProjectRow } from './console_types';
import { PanelText } from './panel_text';
import type { Loaded } from './use_answer';

/** The value once loaded; a spinner or the failure's message before. */
export function Ready<T>(props: { loaded: Loaded<T>; children: (value: T) => ReactNode }) {
  if (props.loaded.state === 'loading') return <CircularProgress aria-label={PanelText.loading} />;
  if (props.loaded.state === 'failed')
    return (
      <Alert severity="error" role="alert">
        {props.loaded.message || PanelText.badAnswer}
      </Alert>
    );
  return <>{props.children(props.loaded.value)}</>;
}

export function Section(props: { title: string; children: ReactNode; level?: 'h1' | 'h2' }) {
  return (
    <Paper component="section" sx={{ p: 2, mb: 2 }}>
      <Typography
        variant={props.level === 'h1' ? 'h5' : 'h6'}
        component={props.level ?? 'h2'}
        sx={{ mb: 2, fontWeight: 600 }}
      >
        {props.title}
      </Typography>
      {props.children}
    </Paper>
  );
}

/** A choice of project, or all of them. */
export function ProjectChoice(props: {
  projects: readonly ProjectRow[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      label={PanelText.project}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      sx={{ minWidth: 260 }}
    >
      <MenuItem value="">{PanelText.allProjects}</MenuItem>
      {props.projects.map((p) => (
        <MenuItem key={p.id} value={String(p.id)}>
          {p.name ?? `#${p.id}`}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A stored photo at the given size, or nothing when there is none. */
export function Photo(props: { src: string; alt: string; size: number }) {
  if (!props.src) return null;
  return (
    <a href={props.src} target="_blank" rel="noreferrer">
      <Box
        component="img"
        src={props.src}
        alt={props.alt}
        width={props.size}
        height={props.size}
        loading="lazy"
        sx={{ objectFit: 'cover', borderRadius: 1, display: 'block' }}
      />
    </a>
  );
}

/** The current month as "yyyy-MM". */
export function thisMonth(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}
