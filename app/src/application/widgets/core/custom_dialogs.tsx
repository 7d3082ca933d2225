/*
 * Builds the two ready-made dialogs, a logout question and an error notice, and hands them to the
 * dialog host given by the caller. Both return the host's promise, which resolves with no value
 * once the dialog closes. The host is a parameter rather than a hook call, so these functions can
 * run inside event handlers.
 */
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { kcolor1, kcolor2, kcolor3 } from '../../core/color';
import type { Dialogs } from './dialog_host';

/** The logout confirmation: "Cerrar sesión" runs `action`, then closes. */
export function optionsDialog(action: () => void, dialogs: Dialogs): Promise<void> {
  // Cancelling, pressing Escape and tapping the backdrop all go through the same `close` as
  // confirming. The promise therefore resolves in each case and does not tell the caller what was
  // chosen; only `action` does.
  return dialogs.show((close) => (
    <Dialog open onClose={close} aria-labelledby="options-dialog-text">
      <DialogContent sx={{ textAlign: 'center' }}>
        <InfoOutlined sx={{ fontSize: 80, color: kcolor1 }} />
        <Typography id="options-dialog-text" sx={{ fontSize: 12, color: '#215CA7' }}>
          ¿Desea cerrar sesión?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 2, pb: 2 }}>
        <Button
          variant="contained"
          sx={{ bgcolor: kcolor1, fontSize: 12, fontWeight: 700 }}
          onClick={() => {
            // Runs before the close and is not awaited: work it starts may still be going on when
            // the dialog disappears. If it throws, the dialog stays open.
            action();
            close();
          }}
        >
          Cerrar sesión
        </Button>
        <Button variant="contained" sx={{ bgcolor: kcolor2 }} onClick={close}>
          Cancelar
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The error dialog of the forms: the text and an "Entendido" button. */
export function widgetHelpDialog(dialogs: Dialogs, text: string): Promise<void> {
  // The text labels the dialog through its id, so a screen reader announces the message itself.
  return dialogs.show((close) => (
    <Dialog open onClose={close} role="alertdialog" aria-labelledby="help-dialog-text">
      <DialogContent sx={{ textAlign: 'center' }}>
        <ReportProblemOutlined sx={{ fontSize: 80, color: kcolor2 }} />
        <Typography id="help-dialog-text">{text}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button
          variant="contained"
          sx={{ bgcolor: kcolor2, color: kcolor3, fontSize: 12, fontWeight: 700 }}
          onClick={close}
        >
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
