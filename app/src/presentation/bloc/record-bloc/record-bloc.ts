import { ErrorModel } from '../../../domain/models/error/error-model';
import type { MovementRecord, MovementSummary } from '../../../domain/models/scan-qr/qr-model';
import type { Repo } from '../../../domain/repositories/repo-abstract';
import { Bloc, type Emitter } from '../../../platform/bloc';
import { isExactly, kindOf } from '../exact-type';
import type { ServiceInfoSource } from '../service-info-source';
import { readQrCode } from './qr-read';
import {
  GetRecordByDate,
  ListRecords,
  ResetRecords,
  ScanQRCode,
  type RecordEvent,
} from './record-event';
import {
  GetRecordByDateFailed,
  GetRecordByDateInitial,
  GetRecordByDateLoading,
  LastRecordsFailed,
  LastRecordsInitial,
  LastRecordsLoading,
  type RecordState,
} from './record-state';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMapList(value: unknown): value is readonly Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isMap);
}

/** Lists come from the server oldest first; the states hold them newest first. */
function newestFirst<T>(list: readonly T[]): T[] {
  return [...list].reverse();
}

/** An emitter that goes quiet once the records are reset, and can say whether it still speaks. */
type SessionEmitter = Emitter<RecordState> & { live(): boolean };

function unexpected(call: string, result: unknown): TypeError {
  return new TypeError(`${call} answered with ${kindOf(result)}`);
}

/**
 * Loads the staff member's last movements and one day's movements, and performs the QR
 * attendance reading. Every state carries both lists, so any screen can draw from the current
 * state. A day load supersedes the one still waiting, so the list never shows a day other than
 * the one last asked for.
 */
export class RecordBloc extends Bloc<RecordEvent, RecordState> {
  // Bumped by ResetRecords: answers to requests made before a log-out must not bring back the
  // previous staff member's lists.
  private session = 0;

  constructor(
    private readonly repo: Repo,
    private readonly prefs: ServiceInfoSource,
  ) {
    super(new GetRecordByDateInitial([], []));
    this.on(ListRecords, (event, emit) => this.listRecords(event, this.sessionEmitter(emit)));
    this.on(ScanQRCode, (event, emit) =>
      readQrCode(
        { repo: this.repo, prefs: this.prefs, currentState: () => this.state },
        event,
        this.sessionEmitter(emit),
      ),
    );
    this.on(
      GetRecordByDate,
      (event, emit) => this.getRecordByDate(event, this.sessionEmitter(emit)),
      { restartable: true },
    );
    this.on(ResetRecords, (_event, emit) => {
      this.session += 1;
      emit(new GetRecordByDateInitial([], []));
    });
  }

  private sessionEmitter(emit: Emitter<RecordState>): SessionEmitter {
    const session = this.session;
    const live = () => session === this.session;
    const guarded = (state: RecordState) => {
      if (live()) emit(state);
    };
    return Object.assign(guarded, { live });
  }

  private async listRecords(event: ListRecords, emit: SessionEmitter): Promise<void> {
    emit(new LastRecordsLoading(this.state.lastRecords, this.state.dayRecords));
    const result = await this.repo.listRecords(
      event.date,
      event.curID,
      this.prefs.getServiceInfo(),
    );
    if (isMapList(result)) {
      const lastRecords = newestFirst(result as readonly MovementSummary[]);
      emit(new LastRecordsInitial(lastRecords, this.state.dayRecords));
    } else if (isExactly(result, ErrorModel)) {
      emit(new LastRecordsFailed([], []));
    } else {
      throw unexpected('the last-records call', result);
    }
    if (emit.live()) this.add(new GetRecordByDate(event.curID, event.date));
  }

  private async getRecordByDate(event: GetRecordByDate, emit: Emitter<RecordState>): Promise<void> {
    emit(new GetRecordByDateLoading(this.state.lastRecords, this.state.dayRecords));
    const result = await this.repo.getRecordByDate(
      event.date,
      event.curID,
      this.prefs.getServiceInfo(),
    );
    if (Array.isArray(result)) {
      const dayRecords = newestFirst(result as readonly MovementRecord[]);
      emit(new GetRecordByDateInitial(this.state.lastRecords, dayRecords));
    } else if (isExactly(result, ErrorModel)) {
      emit(new GetRecordByDateFailed(this.state.lastRecords, []));
    } else {
      throw unexpected('the day-records call', result);
    }
  }
}
