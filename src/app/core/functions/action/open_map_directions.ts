import { settings } from '../../constants/settings';
import { platform } from '../../platform';
import { formatDouble } from '../format/format_double';

/** The driving directions link from the origin to the destination. */
export function directionsLink(originLat: number, originLng: number, destinationLat: number, destinationLng: number): string {
  return (
    `${settings.directionsLinkBase}?saddr=${formatDouble(originLat)},${formatDouble(originLng)}` +
    `&daddr=${formatDouble(destinationLat)},${formatDouble(destinationLng)}&mode=driving`
  );
}

/** Opens driving directions in the map application; nothing is reported when it cannot open. */
export function openDirectionsOnTheMap(originLat: number, originLng: number, destinationLat: number, destinationLng: number): void {
  void platform.urlLauncher.open(directionsLink(originLat, originLng, destinationLat, destinationLng)).catch(() => false);
}
