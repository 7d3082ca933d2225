/*
 * Shows one worker's month and lets the reader pick the worker and the month. The worker comes in
 * as the `id` property and the month lives in `WorkerPage`'s state; a change of either changes the
 * key given to `useAnswer`, which reads the month again. `MonthView` spreads that single answer
 * over the table, approval, corrections, totals, photos and activities. Approving sends a request
 * and then reloads the answer, while corrections are made on the day page, reached from the
 * table's links or from `OtherDay`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { apiGet, apiSend, query } from './console_api';
import type { MonthApproval, Person, WorkerMonth } from './console_types';
import { CorrectionList, momentText } from './correction_list';
import { PlaceChips } from './worker_day_page';
import { PanelText } from './panel_text';
import { hrefOf } from './panel_routes';
import { Choice, MonthField, Photo, Ready, Section, thisMonth } from './panel_widgets';
import { useAnswer } from './use_answer';

/**
 * The label has three uses: alternative text and caption of the large photo, and accessible name
 * of the small one's button, whose own image has an empty `alt`.
 */
interface MonthPhoto {
  readonly src: string;
  readonly label: string;
}

/**
 * Keeps the order of the days, with entry before exit within a day. A day with both photos, one
 * with only an entry and one with none give three items. `PhotoComparison` remembers its choice as
 * an index into this list, so the order matters.
 */
function monthPhotos(name: string, month: WorkerMonth): MonthPhoto[] {
  return month.days.flatMap((d) => [
    ...(d.entryPhoto ? [{ src: d.entryPhoto, label: PanelText.entryPhotoOf(name, d.date) }] : []),
    ...(d.exitPhoto ? [{ src: d.exitPhoto, label: PanelText.exitPhotoOf(name, d.date) }] : []),
  ]);
}

/** One photo large, the month's other entry and exit photos beside it to compare faces. */
function PhotoComparison({ photos }: { photos: readonly MonthPhoto[] }) {
  // Holds a position and not a photo, so after a reload the same position may stand for another
  // photo. The hook has to stay above the early return below, since React needs the same hooks on
  // every render.
  const [chosen, setChosen] = useState(0);
  // Keeps the index within a list that may have become shorter: choice 9 with 4 photos gives
  // min(9, 3) = 3, the last one. With no photos it gives min(0, -1) = -1, which reads undefined,
  // and the section is left out.
  const large = photos[Math.min(chosen, photos.length - 1)];
  if (!large) return null;
  return (
    <Section title={PanelText.photos}>
      <Typography sx={{ mb: 1 }}>{PanelText.comparePhotos}</Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <Box component="figure" sx={{ m: 0 }}>
          <Photo src={large.src} alt={large.label} size={320} />
          <Typography component="figcaption" variant="body2">
            {large.label}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', maxWidth: 640 }}>
          {photos.map((photo, i) => (
            <ButtonBase
              key={`${photo.src}-${i}`}
              onClick={() => setChosen(i)}
              aria-label={photo.label}
              aria-pressed={i === chosen}
              sx={{ borderRadius: 1, outline: i === chosen ? 3 : 0, outlineColor: 'primary.main' }}
            >
              <Box
                component="img"
                src={photo.src}
                alt=""
                width={96}
                height={96}
                loading="lazy"
                sx={{ objectFit: 'cover', borderRadius: 1, display: 'block' }}
              />
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Section>
  );
}

/**
 * The worker's id builds the links and the approval request; the name goes into the title and the
 * photo labels.
 */
type MonthAnswer = WorkerMonth & { worker: { id: number; name: string } };

/** "dd/MM/yyyy" as "yyyy-MM-dd". */
const dayKey = (date: string) => date.split('/').reverse().join('-');

/**
 * Each test of `state` narrows the type, which is what makes the fields of that state readable.
 */
function approvalText(a: MonthApproval): string {
  if (a.state === 'approved') return PanelText.approvedBy(a.by, momentText(a.at));
  // A reopened month names two people: `by` belongs to the reopening, `approvedBy` to the approval
  // before it.
  if (a.state === 'reopened')
    return PanelText.reopened(a.reason, a.by, momentText(a.at), a.approvedBy);
  // Any state other than the two above reads as not approved.
  return PanelText.notApproved;
}

/** Where the month stands, and the supervisor's approval of it. */
function ApprovalSection({ month, reload }: { month: MonthAnswer; reload: () => void }) {
  // Empty until an approval has been answered; an empty message draws no status line.
  const [message, setMessage] = useState('');
  const approve = async () => {
    // Sends the month of the answer on screen and not the picker's value, so the approval is for
    // the month whose figures are shown.
    const answer = await apiSend('POST', `workers/${month.worker.id}/approval`, {
      month: month.month,
    });
    // The general text stands in only for a null or undefined message; `??` would keep an empty
    // one.
    setMessage(answer.ok ? PanelText.monthApproved : (answer.message ?? PanelText.badAnswer));
    // Runs after a refusal too, so that the state shown is the one the server holds now. The
    // button goes away through this new answer, not through the reply to the request.
    reload();
  };
  // The button is hidden only while the month is approved, so a reopened month can be approved
  // again.
  return (
    <Section title={PanelText.approval}>
      <Typography data-testid="month-approval" sx={{ mb: 1 }}>
        {approvalText(month.approval)}
      </Typography>
      {month.approval.state === 'approved' ? null : (
        <Button variant="contained" onClick={approve}>
          {PanelText.approve}
        </Button>
      )}
      {message ? (
        <Typography role="status" sx={{ mt: 1 }}>
          {message}
        </Typography>
      ) : null}
    </Section>
  );
}

/** Opens the day page of any day of the month, an absence's too. */
function OtherDay({ month }: { month: MonthAnswer }) {
  // A date input takes "yyyy-MM-dd", so a month "yyyy-MM" becomes its first day and the link has a
  // day before the field is touched. The input's value is already in the form the day page takes,
  // so `dayKey` isn't needed here.
  const [day, setDay] = useState(`${month.month}-01`);
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mt: 2 }}>
      <TextField
        label={PanelText.correctAnotherDay}
        type="date"
        value={day}
        onChange={(e) => setDay(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Button variant="outlined" href={hrefOf({ page: 'day', id: month.worker.id, day })}>
        {PanelText.open}
      </Button>
    </Box>
  );
}

/**
 * A day's `date` is "dd/MM/yyyy" and serves as row key and text; only the link turns it round with
 * `dayKey`. One place chip covers both ends of the day: it shows if the entry or the exit was
 * outside, and the `=== true` tests count a missing value as not outside. Unreadable days are
 * listed below the table, even when there are no readable ones.
 */
function MonthView({ month, reload }: { month: MonthAnswer; reload: () => void }) {
  return (
    <>
      <Section title={`${month.worker.name} · ${month.title}`}>
        {month.days.length === 0 ? (
          <Typography>{PanelText.noDays}</Typography>
        ) : (
          <Box sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label={`${month.worker.name} · ${month.title}`}>
              <TableHead>
                <TableRow>
                  {[
                    PanelText.date,
                    PanelText.weekday,
                    PanelText.entry,
                    PanelText.exit,
                    PanelText.hours,
                    PanelText.punctuality,
                    PanelText.place,
                    PanelText.observation,
                    PanelText.corrections,
                  ].map((h) => (
                    <TableCell key={h}>{h}</TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {month.days.map((d) => (
                  <TableRow key={d.date} data-testid="month-day">
                    <TableCell>
                      <Link
                        href={hrefOf({ page: 'day', id: month.worker.id, day: dayKey(d.date) })}
                        aria-label={PanelText.seeDay(d.date)}
                      >
                        {d.date}
                      </Link>
                    </TableCell>
                    <TableCell>{d.weekday}</TableCell>
                    <TableCell>{d.entry}</TableCell>
                    <TableCell>{d.exit}</TableCell>
                    <TableCell>{d.hours}</TableCell>
                    <TableCell>{d.punctuality}</TableCell>
                    <TableCell>
                      <PlaceChips outside={d.entryOutside === true || d.exitOutside === true} />
                    </TableCell>
                    <TableCell>{d.observation}</TableCell>
                    <TableCell>{d.corrections.map((c) => c.label).join(', ')}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        )}
        {month.unreadable.map((u) => (
          <Typography key={u.date} color="error">
            {PanelText.unreadable(u.date, u.entry, u.exit)}
          </Typography>
        ))}
      </Section>
      <ApprovalSection month={month} reload={reload} />
      <Section title={PanelText.corrections}>
        <CorrectionList notes={month.corrections} withDate />
        <OtherDay month={month} />
      </Section>
      <Section title={PanelText.totals}>
        <Box
          component="dl"
          sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1, m: 0 }}
          data-testid="month-totals"
        >
          {month.totals.map((t) => (
            <Box key={t.label} sx={{ display: 'contents' }}>
              <Typography component="dt">{t.label}</Typography>
              <Typography component="dd" sx={{ m: 0, fontWeight: 600 }}>
                {t.value}
              </Typography>
            </Box>
          ))}
        </Box>
      </Section>
      <PhotoComparison photos={monthPhotos(month.worker.name, month)} />
      <Section title={PanelText.activities}>
        {month.activities.length === 0 ? (
          <Typography>{PanelText.noActivities}</Typography>
        ) : (
          month.activities.map((a) => (
            <Box key={a.id} sx={{ mb: 2 }}>
              <Typography sx={{ fontWeight: 600 }}>
                {a.date} {a.time} · {a.project}
              </Typography>
              <Typography sx={{ mb: 1 }}>{a.description}</Typography>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {a.evidences.map((e, i) => (
                  <Photo key={i} src={e.photo} alt={PanelText.evidence(e.name)} size={160} />
                ))}
              </Box>
            </Box>
          ))
        )}
      </Section>
    </>
  );
}

/** One worker's month: days, totals as in "Resumen del mes", photos and activities. */
export function WorkerPage({ id }: { id: number | undefined }) {
  // Kept in state and not in the address: the link to a worker carries only the id, so choosing
  // another worker while the page stays mounted keeps the month.
  const [month, setMonth] = useState(thisMonth);
  // The fixed key means that the people are read once per mount, whatever the worker or month. The
  // picker appears only when they are ready; the month field doesn't wait for them.
  const [people] = useAnswer(() => apiGet<{ people: Person[] }>('reference'), 'reference');
  // Hooks can't be called conditionally, so without a worker the reader answers with a ready-made
  // failure and sends no request. `as const` keeps `ok` as the literal false, by which the
  // outcome's two cases are told apart.
  const [data, reload] = useAnswer(
    () =>
      id === undefined
        ? Promise.resolve({ ok: false as const, message: PanelText.chooseWorker })
        : apiGet<MonthAnswer>(`workers/${id}/month${query({ month })}`),
    `${id}-${month}`,
  );
  // The pickers stand outside `Ready`, so they stay usable while a month loads or after it fails.
  // Choosing a worker only writes the address hash; the new `id` has to come back as a property.
  // The list offers just the people whose role is null, with ids as text for the picker and turned
  // back by `Number`.
  return (
    <>
      <Section title={PanelText.worker} level="h1">
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          {people.state === 'ready' ? (
            <Choice
              label={PanelText.worker}
              value={id === undefined ? '' : String(id)}
              onChange={(v) => (location.hash = hrefOf({ page: 'worker', id: Number(v) }))}
              minWidth={280}
              options={people.value.people
                .filter((p) => p.role === null)
                .map((p) => ({ value: String(p.id), text: `${p.name} (${p.username})` }))}
            />
          ) : null}
          <MonthField value={month} onChange={setMonth} />
        </Box>
      </Section>
      {id === undefined ? null : (
        <Ready loaded={data}>{(value) => <MonthView month={value} reload={reload} />}</Ready>
      )}
    </>
  );
}
