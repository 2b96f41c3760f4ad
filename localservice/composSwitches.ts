import { onlyKeys, payloadObject, textField, type ControlSwitches } from './switchPayload.ts';

/**
 * The album-design seat's switch of a test-mode service: while `heldElsewhere` names a computer,
 * every account's seat reads "OCCUPIED" (another session holds it there) and claims are refused.
 */
export class ComposSwitches implements ControlSwitches {
  heldElsewhere: string | undefined;

  /** Sets what a payload {heldElsewhere?: host name} names; throws (HTTP 400) on a bad one. */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, ['heldElsewhere'], 'the payload');
    this.heldElsewhere = textField(record, 'heldElsewhere', 255) ?? this.heldElsewhere;
  }

  reset(): void {
    this.heldElsewhere = undefined;
  }
}
