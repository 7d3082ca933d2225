/*
 * Animates a text letter by letter, spreading the start delays evenly over one 1.2-second cycle:
 * four letters start at 0, 0.3, 0.6 and 0.9 seconds. Screen readers get the whole text from the
 * label, as the single letters are hidden from them.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const fade = keyframes`
  0%, 100% { opacity: 1; }
  50% { opacity: 0.2; }
`;

/** A text whose letters fade out and in one after another. */
export function FadingText({ text, color = 'inherit' }: { text: string; color?: string }) {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in two.
  const letters = [...text];
  return (
    <Box component="span" aria-label={text} role="status" sx={{ color, whiteSpace: 'pre' }}>
      {letters.map((letter, i) => (
        <Box
          component="span"
          aria-hidden
          key={i}
          sx={{
            display: 'inline-block',
            animation: `${fade} 1.2s ease-in-out infinite`,
            animationDelay: `${(i * 1.2) / letters.length}s`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          {letter}
        </Box>
      ))}
    </Box>
  );
}
