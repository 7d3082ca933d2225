/*
 * Shows photos as a swipeable row of pages with a dot for each. One component maps stored
 * evidences to generic page items, and the other draws those items without knowing where they came
 * from. Embla owns the scroll position; its events copy the selected index into React state, which
 * sets the scale of the pages and the colour of the dots. A tap on a dot goes the other way,
 * asking Embla to scroll and waiting for its event to update the state.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteForever from '@mui/icons-material/DeleteForever';
import useEmblaCarousel from 'embla-carousel-react';
import type { EvidenceItem } from '../../../../infrastructure/database/dbprovider/records';
import { kcolor2 } from '../../../core/color';
import { LocalPhoto } from '../../../widgets/multimedia/local_photo';

/**
 * The evidences of an activity: pages at 80 % of the width, neighbours scaled to
 * 90 %, dots for the current page, no auto-advance; touch and mouse drag (Embla).
 */
export function EvidenceCarousel({
  evidences,
  onDelete,
}: {
  evidences: EvidenceItem[];
  onDelete?: (e: EvidenceItem) => void;
}) {
  // Each row is bound into its own delete callback, so the carousel never handles evidence
  // records. Without onDelete the pages carry no callback and show no delete button.
  return (
    <PhotoCarousel
      pages={evidences.map((e) => ({
        key: e.idMobile ?? e.attachment,
        name: e.name,
        photo: <LocalPhoto path={e.attachment} alt={e.name} aspectRatio={1} />,
        onDelete: onDelete ? () => onDelete(e) : undefined,
      }))}
    />
  );
}

export interface PhotoPageItem {
  /**
   * Identifies both the page and its dot, so it must be unique within the list. Evidences use
   * their local id, or the attachment path when they have none.
   */
  key: string | number;
  name: string;
  photo: ReactNode;
  /**
   * Accepts an explicit undefined as well as a missing property, because the evidence mapping
   * writes it either way.
   */
  onDelete?: (() => void) | undefined;
}

/** The carousel itself, for local files and server addresses alike. */
export function PhotoCarousel({ pages }: { pages: PhotoPageItem[] }) {
  const evidences = pages;
  // With containment off, the first and last pages can also rest in the centre, and each page
  // keeps its own snap point. The selected index and scrollTo(i) rely on that match between snaps
  // and pages.
  const [viewport, embla] = useEmblaCarousel({ align: 'center', containScroll: false });
  const [selected, setSelected] = useState(0);
  // Embla's API is undefined until the viewport is mounted; the first page counts as selected
  // until then.
  const onSelect = useCallback(() => setSelected(embla?.selectedScrollSnap() ?? 0), [embla]);
  useEffect(() => {
    if (!embla) return;
    // A reInit can move the selection without a select event, so both are followed. With three
    // pages and the last one showing (index 2), deleting one leaves 1 as the highest index, and
    // the reInit handler stores it.
    embla.on('select', onSelect).on('reInit', onSelect);
    // Reads the position once by hand, since events sent before the subscription were not heard.
    onSelect();
    return () => {
      // Must pass the same function that was subscribed, or the old listener would stay attached.
      embla.off('select', onSelect).off('reInit', onSelect);
    };
  }, [embla, onSelect]);
  // Embla measures its slides itself, so a change in the number of pages asks it to measure again.
  useEffect(() => {
    embla?.reInit();
  }, [embla, evidences.length]);
  return (
    <Box role="region" aria-roledescription="carrusel" aria-label="Evidencias">
      <Box ref={viewport} sx={{ overflow: 'hidden' }}>
        <Box sx={{ display: 'flex' }}>
          {evidences.map((e, i) => (
            <Box
              key={e.key}
              role="group"
              aria-roledescription="página"
              aria-label={`Evidencia ${i + 1} de ${evidences.length}`}
              data-testid="evidence-page"
              sx={{
                flex: '0 0 80%',
                minWidth: 0,
                transform: i === selected ? 'none' : 'scale(0.9)',
                transition: 'transform 200ms',
              }}
            >
              {e.photo}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <Box
                  sx={{
                    flex: 1,
                    border: '1px solid #9E9E9E',
                    borderRadius: 2,
                    px: 1,
                    py: 0.5,
                    overflowWrap: 'anywhere',
                  }}
                >
                  <Typography variant="body2">{e.name}</Typography>
                </Box>
                {e.onDelete ? (
                  <IconButton aria-label={`Eliminar evidencia ${i + 1}`} onClick={e.onDelete}>
                    <DeleteForever sx={{ color: kcolor2 }} />
                  </IconButton>
                ) : null}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 0.5 }}>
        {evidences.map((e, i) => (
          // A 44 px target around the small dot that shows.
          <Box
            key={e.key}
            component="button"
            data-testid="carousel-dot"
            aria-label={`Ir a la evidencia ${i + 1}`}
            aria-current={i === selected}
            onClick={() => embla?.scrollTo(i)}
            sx={{
              width: 44,
              height: 44,
              p: 0,
              border: 0,
              bgcolor: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              '&::after': {
                content: '""',
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: i === selected ? '#424242' : '#BDBDBD',
              },
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
