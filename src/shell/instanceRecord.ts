// The host's instance record, read once at start-up: its ports go to Config, its label to the badge.
import type { InstanceRecord } from '../host/common/channelContract';

let record: InstanceRecord | undefined;

export function keepInstanceRecord(value: InstanceRecord | undefined): void {
  record = value;
}

export function instanceRecord(): InstanceRecord | undefined {
  return record;
}
