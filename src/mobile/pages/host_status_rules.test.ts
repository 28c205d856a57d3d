/*
 * Runs one table of service states through both status functions and compares whole objects, so
 * the strip and the card must agree on the status, while their text and spinner differ only for a
 * running service with connect status 0.
 */
import { describe, expect, it } from 'vitest';
import { deviceStripStatus, serverInfoStatus } from './host_status_rules';

describe('the host service as shown', () => {
  it.each([
    [false, 1, 'offline', 'Service is not running', 'Service is not running', false],
    [true, -1, 'error', 'not_ready_status', 'not_ready_status', false],
    [true, 0, 'connecting', 'Connecting...', 'connecting_status', true],
    [true, 1, 'online', 'Ready', 'Ready', false],
    [true, 7, 'online', 'Ready', 'Ready', false],
  ])('running %s with status %i: %s', (running, connectStatus, status, stripText, cardText, busy) => {
    expect(deviceStripStatus(running, connectStatus)).toEqual({ status, text: stripText, busy: false });
    expect(serverInfoStatus(running, connectStatus)).toEqual({ status, text: cardText, busy });
  });
});
