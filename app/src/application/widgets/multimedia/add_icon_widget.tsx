/*
 * Draws an icon button whose icon swells from 25px to 30px and back every two seconds, and holds
 * still for users who prefer reduced motion. The button itself stays 44px square, so the pulse
 * does not push its neighbours.
 */
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import AddBox from '@mui/icons-material/AddBox';

const pulse = keyframes`
  0%, 100% { font-size: 25px; }
  50% { font-size: 30px; }
`;

/** The pulsing add control of the activity and evidence lists. */
export function AddIconWidget({ onPressed, label }: { onPressed: () => void; label: string }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onPressed}
      sx={{ color: '#fff', width: 44, height: 44 }}
    >
      <AddBox
        sx={{
          animation: `${pulse} 2s ease-in-out infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      />
    </IconButton>
  );
}
