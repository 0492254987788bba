export { isSameDate } from './returns/equal_dates';
export { getDate } from './future/get_date';
export { openDirectionsOnTheMap, directionsLink } from './action/open_map_directions';
export { callPhone } from './action/call_phone';
export { formatDouble } from './format/format_double';
export { withLeadingZero } from './format/leading_zero';
