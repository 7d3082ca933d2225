/*
 * Lays out home's scrolling content and keeps it in step with the clock, the stored attendance and
 * the upload. The "Sincronizar" button adds an event to the upload bloc; the end state of that
 * bloc comes back through a listener, which asks for connectivity and then shows a bar. The button
 * is busy during that upload and during both loading stages of a combined run. An hourly timer
 * redraws the page and refreshes today's attendance, while the invisible layers mounted at the
 * bottom run their own checks.
 */
import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { GetTodayAssistanceCubit } from '../../cubits/assistance/get_today_assistance_cubit';
import { AttendanceCard, ProjectsArea } from './attendance_card';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { useHolderListener, useHolderState, useLookup } from '../../../core/react_bindings';
import { SyncAllBloc, SyncAllLoadingA, SyncAllLoadingB } from '../../blocs/sync_all/sync_all_bloc';
import {
  SyncRemoteEvent,
  SyncWithServerBBloc,
  SyncWithServerBFailure,
  SyncWithServerBSuccess,
} from '../../blocs/sync_with_server_b/sync_with_server_b_bloc';
import { CustomButton1 } from '../../core/buttons';
import { kcolor1, kcolor2, kcolor3, ktextcolor } from '../../core/color';
import { GetAssetImage, Images } from '../../core/images';
import { useMessageBar } from '../../widgets/core/message_bar';
import { TodayAssistanceImportLayer } from './today_assistance_import_layer';
import { TodayExitCheckLayer } from './today_exit_check_layer';
import { PendingWorkLine } from '../../widgets/sync/pending_work_line';
import { SyncStatusStrip } from '../../widgets/sync/sync_status_strip';
import { uploadFeedback, type UploadFeedbackTone } from '../../widgets/sync/upload_feedback';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import {
  watchPendingCounts,
  type PendingCounts,
} from '../../../infrastructure/database/dbprovider/daos/pending_counts';
import { platform } from '../../../platform/platform';
import { useUserId } from '../../widgets/core/use_user_id';
import { useWatched } from '../../widgets/core/use_watched';

/**
 * 60 × 60 × 1,000 ms, the interval of the timer in `HomeView`.
 */
export const HOURLY_MS = 3_600_000;

/**
 * A redraw function, also called when home comes back to the top of the stack and when
 * the page becomes visible again: the card reads the clock at every draw.
 */
function useRedraw(): () => void {
  // The number itself is not read: adding one gives React a changed state, which is what makes the
  // calling component render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const navigator = useNavigator();
  // The snapshot is the id of the top page, so any change of that id renders again, on leaving
  // home as well as on coming back.
  useSyncExternalStore(navigator.subscribe, () => navigator.top.id);
  useEffect(() => {
    const onVisible = () => {
      // The event also fires when the page is hidden, and nobody would see a redraw then.
      if (document.visibilityState === 'visible') redraw();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);
  // React keeps a reducer's dispatch the same between renders, so an effect that lists this
  // function is not restarted by a redraw.
  return redraw;
}

/**
 * Keyed by the whole tone type, so a tone added there does not compile until it has a colour here.
 */
const TONE_COLOURS: Record<UploadFeedbackTone, string> = {
  success: kcolor1,
  failure: kcolor2,
  neutral: ktextcolor,
};

/** The bars of the "Sincronizar" button's upload; offline, what still waits to go up. */
function useUploadBars(upload: SyncWithServerBBloc): void {
  const showBar = useMessageBar();
  const db = useLookup(MyDatabase);
  const userId = useUserId();
  // With no user id yet the watch runs for -1 as a placeholder; the next lines drop whatever it
  // returns.
  const counts = useWatched(() => watchPendingCounts(db, userId ?? -1), [db, userId]);
  const pending = useRef<PendingCounts | undefined>(undefined);
  // Written at each render so that the listener, whose answer arrives later, reads the newest
  // counts and not those of the render it was made in.
  pending.current = counts.kind === 'data' && userId !== undefined ? counts.value : undefined;
  useHolderListener(upload, (state) => {
    if (!(state instanceof SyncWithServerBFailure) && !(state instanceof SyncWithServerBSuccess))
      return;
    const succeeded = state instanceof SyncWithServerBSuccess;
    // Connectivity is asked for only after the upload has ended, and the counts are read once the
    // answer is in, so both describe the moment the bar appears.
    void platform()
      .connectivity.isConnected()
      .then((connected) => {
        const bar = uploadFeedback(succeeded, connected, pending.current);
        showBar({ text: bar.text, background: TONE_COLOURS[bar.tone] });
      });
  });
}

/** The main content of the home screen: sync strip, logo, today's attendance, projects, upload. */
export function HomeView() {
  const upload = useLookup(SyncWithServerBBloc);
  const uploading = useHolderState(upload.running);
  const combined = useHolderState(useLookup(SyncAllBloc));
  const today = useLookup(GetTodayAssistanceCubit);
  const redraw = useRedraw();
  // Every hour: read today's attendance again and redraw (the exit button, the date).
  useEffect(() => {
    // The redraw comes first and does not wait for the read; a new attendance arrives afterwards
    // through the cubit.
    const timer = setInterval(() => {
      redraw();
      void today.refresh();
    }, HOURLY_MS);
    return () => clearInterval(timer);
  }, [today, redraw]);
  useUploadBars(upload);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SyncStatusStrip />
      <Box
        sx={{
          flex: 1,
          overflow: 'auto',
          bgcolor: kcolor3,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box
          component="img"
          src={GetAssetImage.assetImg(Images.logo1)}
          alt="Logo"
          sx={{ height: 150, width: '100%', objectFit: 'contain' }}
        />
        <AttendanceCard />
        <ProjectsArea />
        <CustomButton1
          label="Sincronizar"
          color={kcolor1}
          busy={
            uploading || combined instanceof SyncAllLoadingA || combined instanceof SyncAllLoadingB
          }
          action={() => void upload.add(new SyncRemoteEvent())}
        />
        <PendingWorkLine />
        <TodayAssistanceImportLayer />
        <TodayExitCheckLayer />
      </Box>
    </Box>
  );
}
