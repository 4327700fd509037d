import type { Area } from '../context'

/** Every area of the API, in the order their tables are created and seeded. */
export const areas: Area[] = []
