const RAD = Math.PI / 180;

/** Haversine distance in metres on a sphere of radius 6371 km. */
export function distanceBetweenLatLng(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * RAD) / 2 +
    (Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * (1 - Math.cos((lon2 - lon1) * RAD))) / 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a)) * 1000;
}
