// The map of a day: the projects with their radius and the check-ins, drawn by Leaflet
// over the tiles of the configured address (or on a blank ground without one).
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PanelText } from './panel_text';

export interface MapSite {
  readonly id: number;
  readonly name: string;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly radius: number;
}

export interface MapPoint {
  readonly lat: number;
  readonly lon: number;
  /** What the marker's tooltip says: who, entry or exit, when. */
  readonly label: string;
  readonly outside: boolean | null;
  readonly kind: 'entry' | 'exit';
}

export interface DayMapProps {
  readonly tiles: string | null;
  readonly sites: readonly MapSite[];
  readonly points: readonly MapPoint[];
  /** The map's accessible name. */
  readonly label: string;
}

// AA against the tiles' light ground; red is kept for positions out of the works.
const COLOURS = { entry: '#0b5cad', exit: '#5b2a86', outside: '#b00020', site: '#1b5e20' };

const located = (s: MapSite): s is MapSite & { lat: number; lon: number } =>
  typeof s.lat === 'number' && typeof s.lon === 'number';

/** What the map must show: every project's circle and every check-in. */
function boundsOf(props: DayMapProps): L.LatLngBounds {
  const bounds = L.latLngBounds([]);
  for (const site of props.sites.filter(located))
    bounds.extend(L.latLng(site.lat, site.lon).toBounds(site.radius * 2));
  for (const point of props.points) bounds.extend([point.lat, point.lon]);
  return bounds;
}

function draw(map: L.Map, props: DayMapProps): void {
  // The view first: layers are placed on it.
  const bounds = boundsOf(props);
  if (bounds.isValid()) map.fitBounds(bounds, { padding: [24, 24], maxZoom: 17 });
  else map.setView([-12.0464, -77.0428], 11);
  for (const site of props.sites.filter(located))
    L.circle([site.lat, site.lon], {
      radius: site.radius,
      color: COLOURS.site,
      weight: 2,
      fillOpacity: 0.08,
    })
      .bindTooltip(`${site.name} · ${Math.round(site.radius)} m`)
      .addTo(map);
  for (const point of props.points)
    L.circleMarker([point.lat, point.lon], {
      radius: 7,
      color: point.outside ? COLOURS.outside : COLOURS[point.kind],
      weight: 2,
      fillOpacity: 0.7,
    })
      .bindTooltip(point.outside ? `${point.label} · ${PanelText.outsideSite}` : point.label)
      .addTo(map);
}

export default function DayMap(props: DayMapProps) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    // Many markers on a board of thousands: a canvas rather than one element each.
    const map = L.map(element, { preferCanvas: true, zoomControl: false });
    L.control.zoom({ zoomInTitle: PanelText.zoomIn, zoomOutTitle: PanelText.zoomOut }).addTo(map);
    map.attributionControl.setPrefix(false);
    if (props.tiles) L.tileLayer(props.tiles, { maxZoom: 19 }).addTo(map);
    draw(map, props);
    return () => void map.remove();
  }, [props]);
  return (
    <Box>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {props.tiles ? PanelText.mapHint : `${PanelText.mapHint} ${PanelText.noTiles}`}
      </Typography>
      <Box
        ref={holder}
        role="region"
        aria-label={props.label}
        data-testid="day-map"
        sx={{ height: 420, borderRadius: 1, border: 1, borderColor: 'grey.400' }}
      />
    </Box>
  );
}
