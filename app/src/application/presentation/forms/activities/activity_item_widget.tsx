/*
 * Draws one activity as a card lying over a delete button, with a button that opens its evidences.
 * A single `revealed` flag, set by swipes and by focus, slides the card aside to expose the button
 * underneath. The entry deletes nothing itself: it hands the activity to `onDelete`, and the
 * list's owner handles removal and undo.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import { useSwipeable } from 'react-swipeable';
import { useNavigator } from '../../../../core/navigator/navigator_view';
import type { ActivityItem } from '../../../../infrastructure/database/dbprovider/records';
import { GetAssetImage, Images } from '../../../core/images';
import { kcolor1 } from '../../../core/color';
import { routeTo } from '../../routes';

/** "2024-05-06 08:05:33.000". */
export function standardDateTime(date: Date): string {
  // Pads with leading zeros to two digits unless a width is given: May is month 4 in `Date`,
  // becomes 5 and prints as "05", while 7 milliseconds with width 3 print as "007".
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * An activity of the list. Swiping from the end side reveals "Eliminar" over half of
 * the entry (touch or mouse); the action is also reachable by keyboard, which reveals it.
 */
export function ActivityItemWidget({
  activity,
  onDelete,
}: {
  activity: ActivityItem;
  /** Deletes the entry's row (with "Deshacer", offered by the list). */
  onDelete: (activity: ActivityItem) => void;
}) {
  const navigator = useNavigator();
  // Each entry has its own flag, so revealing one does not cover another.
  const [revealed, setRevealed] = useState(false);
  // A drag has to pass 30 pixels to count, which keeps small movements during a tap or click from
  // shifting the card. Vertical panning stays with the browser through `touchAction`, so the list
  // can still be scrolled.
  const swipe = useSwipeable({
    onSwipedLeft: () => setRevealed(true),
    onSwipedRight: () => setRevealed(false),
    trackMouse: true,
    delta: 30,
  });
  // The delete button stays rendered under the card, since the keyboard could not focus it
  // otherwise. The card comes later and is positioned, so it covers the button until it moves.
  // Both use half the width: in an entry 300 pixels wide the card shifts left by 150 and uncovers
  // a button of 150, while the hidden overflow clips the part that leaves the entry.
  return (
    <Box
      {...swipe}
      data-testid="activity-item"
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: 1, touchAction: 'pan-y' }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 0,
          width: '50%',
          bgcolor: '#D32F2F',
          display: 'flex',
          alignItems: 'stretch',
        }}
      >
        <Button
          fullWidth
          onFocus={() => setRevealed(true)}
          onBlur={() => setRevealed(false)}
          onClick={() => onDelete(activity)}
          startIcon={<Delete />}
          sx={{ color: '#fff', fontWeight: 700 }}
        >
          Eliminar
        </Button>
      </Box>
      <Card
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          transform: revealed ? 'translateX(-50%)' : 'none',
          transition: 'transform 200ms',
        }}
      >
        <Box
          component="img"
          src={GetAssetImage.assetImg(Images.activity)}
          alt=""
          sx={{ width: 40, height: 40 }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {activity.description}
          </Typography>
          <Typography variant="body2">{standardDateTime(activity.dateActivity)}</Typography>
        </Box>
        <Button
          variant="contained"
          sx={{ bgcolor: kcolor1 }}
          onClick={() => void navigator.push(routeTo('evidences', activity))}
        >
          Ver
        </Button>
      </Card>
    </Box>
  );
}
