/** Pins and drawn markers on the web map, each a Leaflet marker with a popup. */
import type * as Leaflet from 'leaflet';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { LightColors } from '@/app/theme';
import { useLayer, type LeafletModule } from '@/components/mapScope.web';
import type { MapMarkerProps, MapPinProps } from '@/components/mapTypes';

const DEFAULT_PIN_COLOR = LightColors.red;

/** Only colours in a plain form go into the pin's drawing. */
export function safeColor(color: string | undefined, fallback: string): string {
  // The result is written straight into the SVG markup, so the whole string must match: quotes and
  // angle brackets never pass, and an empty or missing colour takes the fallback.
  if (
    color &&
    /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i.test(color)
  ) {
    return color;
  }
  return fallback;
}

function popupOf(title: string, description?: string | null): HTMLElement {
  // built from text nodes: titles come from server records
  const box = document.createElement('div');
  const heading = document.createElement('strong');
  heading.textContent = title;
  box.appendChild(heading);
  if (description) {
    const line = document.createElement('div');
    line.textContent = description;
    box.appendChild(line);
  }
  return box;
}

function labelMarker(marker: Leaflet.Marker, title: string): void {
  const element = marker.getElement();
  // A marker has no element until it is on a map.
  if (!element) return;
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', title);
  element.setAttribute('title', title);
}

const PIN_TOUCH = 44;

/**
 * The 28 wide drawing is centred in the 44 wide box, so its tip lies at x = 8 + 14 = 22 and y =
 * 40, the point `iconAnchor` names. The sizes, the anchor and the popup offset have to change
 * together.
 */
function pinIcon(L: LeafletModule, color: string): Leaflet.DivIcon {
  const fill = safeColor(color, DEFAULT_PIN_COLOR);
  // The pin is drawn 28 × 40 in a clear 44 × 44 box, a finger's touch area,
  // with its tip on the point.
  return L.divIcon({
    className: 'zorvi-pin',
    html:
      '<svg width="28" height="40" viewBox="0 0 28 40" xmlns="http://www.w3.org/2000/svg" style="display:block;margin:0 auto">' +
      `<path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="${fill}"/>` +
      `<circle cx="14" cy="14" r="5" fill="${LightColors.white}" fill-opacity="0.9"/></svg>`,
    iconSize: [PIN_TOUCH, PIN_TOUCH],
    iconAnchor: [PIN_TOUCH / 2, 40],
    popupAnchor: [0, -36],
  });
}

export function MapPin({ coordinate, title, description, color }: MapPinProps) {
  // Taken apart into numbers so that a new coordinate object with equal values does not trigger an
  // update.
  const { latitude, longitude } = coordinate;
  useLayer(
    ({ L }) =>
      L.marker([latitude, longitude], {
        icon: pinIcon(L, color ?? DEFAULT_PIN_COLOR),
        title,
        keyboard: true,
      }),
    (marker, { L }) => {
      marker.setLatLng([latitude, longitude]);
      marker.setIcon(pinIcon(L, color ?? DEFAULT_PIN_COLOR));
      marker.unbindPopup().bindPopup(popupOf(title, description));
      // Comes after setIcon, which sets up the marker's element again, so that the label ends up
      // on the element now shown.
      labelMarker(marker, title);
    },
    [latitude, longitude, color, title, description],
  );
  return null;
}

export function MapMarker({
  coordinate,
  title,
  description,
  anchor,
  children,
}: MapMarkerProps) {
  const { latitude, longitude } = coordinate;
  // the drawn content lives in a holder that Leaflet places; React draws into it
  const [holder] = useState(() => document.createElement('div'));
  // Without an anchor, the middle of the bottom edge sits on the coordinate.
  const x = anchor?.x ?? 0.5;
  const y = anchor?.y ?? 1;
  // The update never touches the icon: the same holder stays in it for the component's life, and
  // changed children reach it through the portal, which is why they are not among the
  // dependencies.
  useLayer(
    ({ L }) =>
      L.marker([latitude, longitude], {
        icon: L.divIcon({
          className: 'zorvi-marker',
          html: holder,
          iconSize: [0, 0],
        }),
        title,
        keyboard: true,
      }),
    marker => {
      marker.setLatLng([latitude, longitude]);
      marker.unbindPopup().bindPopup(popupOf(title, description));
      labelMarker(marker, title);
    },
    [latitude, longitude, title, description],
  );
  holder.style.position = 'absolute';
  holder.style.left = '0';
  holder.style.top = '0';
  // The icon has no size, so the holder's top left corner starts on the point. Percentages in
  // translate refer to the holder's own size, so an anchor of 0.5, 0.5 shifts it by -50%, -50% and
  // centres it without measuring the content.
  holder.style.transform = `translate(${-x * 100}%, ${-y * 100}%)`;
  return createPortal(children, holder);
}
