/**
 * Opening a place in the phone's map application. Positions come from the server as "point" text
 * ("longitude,latitude"); anything that is not two numbers in range opens nothing.
 */
import { platform } from '../index'

export interface Place {
  latitude: number
  longitude: number
  /** shown beside the place */
  address?: string
}

function inRange(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

const NUMBER = /^\s*-?\d+(?:\.\d+)?\s*$/

/**
 * The place a "longitude,latitude" point stands for: the second part is the latitude. Empty text,
 * one number, words or numbers out of range give undefined.
 */
export function placeOfPoint(point: unknown, address?: unknown): Place | undefined {
  if (typeof point !== 'string') return undefined
  const parts = point.split(',')
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return undefined
  const longitude = Number(parts[0])
  const latitude = Number(parts[1])
  if (!inRange(latitude, longitude)) return undefined
  return { latitude, longitude, address: typeof address === 'string' ? address : '' }
}

/** Hands the place to the phone's map application; a place that is no position opens nothing. */
export function openPlace(place: Place): boolean {
  if (!place || !inRange(place.latitude, place.longitude)) return false
  platform().location.openLocation({
    latitude: place.latitude,
    longitude: place.longitude,
    address: place.address ?? '',
  })
  return true
}

/** The standard `geo:` address of a place, which a phone's browser hands to its map application. */
export function geoLink(place: Place): string {
  const at = `${place.latitude},${place.longitude}`
  const label = place.address ? `(${encodeURIComponent(place.address)})` : ''
  return `geo:${at}?q=${at}${label}`
}
