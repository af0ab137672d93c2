/*
 * Checks the rules that turn one claim's stored fields into its share of the analytics figures.
 * Each table feeds raw values, malformed ones included, to a pure function and expects a fallback
 * instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { areaName, intakeChannel, median, riskBand, analyticsStatus } from './claim_analytics';

describe('how one claim counts in the analytics', () => {
  // Empty parts are dropped before counting: "Street, , Lagos" keeps two parts, so the last one
  // wins, while four parts ending in "Nigeria" give the next-to-last, "Lagos".
  it.each([
    ['14 Adeola Odeku Street, Victoria Island, Lagos', 'Victoria Island'],
    ['Allen Avenue, Ikeja', 'Ikeja'],
    ['Ikeja', 'Ikeja'],
    [' 3 Bode Thomas St ,  Surulere , Lagos , Nigeria ', 'Lagos'],
    ['Street, , Lagos', 'Lagos'],
    ['', 'Location Unavailable'],
    [' , ', 'Location Unavailable'],
    [null, 'Location Unavailable'],
  ])('the area of %j is %j', (address, area) => {
    expect(areaName(address)).toBe(area);
  });

  // The percentage is truncated, not rounded: 0.3099 becomes 30 and stays low, 0.31 becomes 31 and
  // is medium. A score stored as text counts as 0.
  it.each([
    [0, 'low'],
    [0.3, 'low'],
    [0.3099, 'low'],
    [0.31, 'medium'],
    [0.6, 'medium'],
    [0.61, 'high'],
    [1, 'high'],
    ['0.9', 'low'],
    [undefined, 'low'],
  ])('a device score of %j is %s risk', (score, band) => {
    expect(riskBand(score)).toBe(band);
  });

  it.each([
    ['APP', 'APP'],
    ['whatsapp', 'WHATSAPP'],
    [' Web ', 'WEB'],
    ['', 'APP'],
    [undefined, 'APP'],
    [7, 'APP'],
  ])('the channel %j counts as %s', (source, channel) => {
    expect(intakeChannel(source)).toBe(channel);
  });

  // Status names match by exact case, so "Approved" falls back to "reported".
  it.each([
    ['approved', 'approved'],
    ['pendingDocs', 'pendingDocs'],
    ['Approved', 'reported'],
    ['', 'reported'],
    [null, 'reported'],
  ])('the stored status %j counts as %s', (stored, status) => {
    expect(analyticsStatus(stored)).toBe(status);
  });

  it.each([
    [[], null],
    [[5], 5],
    [[9, 1], 5],
    [[3, 1, 2], 2],
    [[40, 10, 30, 20], 25],
  ])('the median of %j is %j', (values, middle) => {
    expect(median(values)).toBe(middle);
  });
});
