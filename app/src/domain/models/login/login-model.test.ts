/*
 * Exercises the staff record and the login answer that wraps it, through the reading, writing,
 * printing and comparing that their field tables drive. `declared` is a second, hand-kept copy of
 * the staff table's names and keys: the table and print tests compare against it, and the login
 * answer test uses it to find which fields are set. A staff field added, renamed or moved in the
 * model therefore has to be changed here too. The tests share only this list and don't change it,
 * so their order doesn't matter.
 */
import { LocalDateTime } from '../../../utils/public-functions/iso-date';
import { PersonModel, RCurrents, Result } from './login-model';

// Every staff-record field in declared order, as "field:KEY" (or one word when both agree).
const declared = `
  cURID:CURID cURVAL:CURVAL cURNAME:CURNAME cURCUSTOMER:CURCUSTOMER cURSUPPLIER:CURSUPPLIER
  cURSTAFF:CURSTAFF cURBANK:CURBANK cURCOCARD:CURCOCARD cURCREDITCARD:CURCREDITCARD
  cURBANKCREDIT:CURBANKCREDIT cUROTHER:CUROTHER cURCOMPANY:CURCOMPANY cURDIVISON:CURDIVISON
  cURSTS:CURSTS cURUSEFIELD1:CURUSEFIELD1 cURUSEFIELD2:CURUSEFIELD2 cURUSEFIELD3:CURUSEFIELD3
  eInvoice rCustomer rSupplier rBankAccount rCreditCard rStaffCur rOtherCur rCusIdentity
  rJoinCurBaCre rCreditAccount lCurNotesForIBAN lCurNotesForEBank lCurNotes lBankCur
  lOfficalCur lCurShipAdr lJoinCurExch lCurrentsChild lJoinCurOfAll lWarranters subeGrp
  subeNoSubeAdi cusDateTime tahsilat satis cariBakiye taksitBakiye hesapRef hesapKodu hesapAdi
  mizanAccVal mizanAccName hesapDU hesapDvz officalCurAck cURCHADR:CURCHADR cURCHCITY:CURCHCITY
  cURCHWATP:CURCHWATP ba curValName cURCHWATNO:CURCHWATNO cURCHPHONE1:CURCHPHONE1
  cURCHPHONE2:CURCHPHONE2 cURCHGSM1:CURCHGSM1 cURCHGSM2:CURCHGSM2 cURCHFAX:CURCHFAX
  cURCHEMAIL:CURCHEMAIL cURCHCOUNTY:CURCHCOUNTY cariTip satisElemanAdi musRiskLimitiAcikHesap
  curCoin musRiskLimitiCekSenet musOdemeGunu musIskGrupAdi stokluDurum krediKartibankaHesabi
  krediKartibankaHesabiKodu lotteryCount bankaAdi bankaSubeAdi bankaHesapNo bankaHesapDvz
  bakiye borcDurumu fullAdress kirilimAck
`
  .trim()
  .split(/\s+/)
  .map((item) => {
    // An item without a colon splits into one part, so `key` falls back to `field`: "eInvoice"
    // gives ['eInvoice', 'eInvoice'], while "cURID:CURID" gives ['cURID', 'CURID'].
    const [field = '', key = field] = item.split(':');
    return [field, key] as const;
  });

describe('RCurrents', () => {
  it('has the 84 staff fields under their JSON keys, in declared order', () => {
    expect(declared).toHaveLength(84);
    // Rows are cut to name and key because the list holds no kinds; a wrong kind shows up only in
    // the reading tests below.
    expect(RCurrents.fieldTable.map(([field, key]) => [field, key])).toEqual(declared);
    // An empty record still yields every key, since `toMap` writes null for an absent field, so
    // this checks the written order as well.
    expect(Object.keys(new RCurrents({}).toMap())).toEqual(declared.map(([, key]) => key));
  });

  it('prints every field by name in declared order, absent ones as null', () => {
    const printed = new RCurrents({ cURID: 7, cURNAME: 'Ayşe' }).toString();
    expect(printed).toBe(
      `RCurrents(${declared
        .map(
          ([field]) => `${field}: ${field === 'cURID' ? 7 : field === 'cURNAME' ? 'Ayşe' : 'null'}`,
        )
        .join(', ')})`,
    );
  });

  it('reads each kind of field and keeps unchecked values exactly as decoded', () => {
    const staff = RCurrents.fromMap({
      CURID: 7,
      CURNAME: 'Ayşe',
      CURSTAFF: true,
      CURUSEFIELD1: { any: ['thing', 1] },
      eInvoice: false,
      lJoinCurExch: [{ a: 1 }, 2],
      cusDateTime: '2024-03-05T08:07:09.5',
      lotteryCount: 3,
      hesapKodu: '120',
    });
    // `toMatchObject` ignores the fields not listed here. CURUSEFIELD1 comes back as the object it
    // was given, with no type test.
    expect(staff).toMatchObject({
      cURID: 7,
      cURNAME: 'Ayşe',
      cURSTAFF: true,
      cURUSEFIELD1: { any: ['thing', 1] },
      eInvoice: false,
      lJoinCurExch: [{ a: 1 }, 2],
      lotteryCount: 3,
      hesapKodu: '120',
    });
    // The fraction stays the text '5' as written, not a count of milliseconds.
    expect(staff.cusDateTime).toEqual(
      new LocalDateTime({
        year: 2024,
        month: 3,
        day: 5,
        hour: 8,
        minute: 7,
        second: 9,
        fraction: '5',
      }),
    );
    expect(staff.cURVAL).toBeUndefined();
  });

  // Nothing is converted on the way in: '7' is no integer and 1 is no boolean. The last row passes
  // the string test and fails in the date parser, hence its different error name.
  it.each([
    [{ CURID: '7' }, 'TypeError', '"CURID" is not an integer'],
    [{ CURNAME: 7 }, 'TypeError', '"CURNAME" is not a string'],
    [{ CURSTS: 1 }, 'TypeError', '"CURSTS" is not a boolean'],
    [{ lJoinCurExch: {} }, 'TypeError', '"lJoinCurExch" is not a list'],
    [{ lotteryCount: 2.5 }, 'TypeError', '"lotteryCount" is not an integer'],
    [{ curValName: false }, 'TypeError', '"curValName" is not a string'],
    [{ cusDateTime: 5 }, 'TypeError', '"cusDateTime" is not a string'],
    [{ cusDateTime: '05.03.2024' }, 'FormatException', '"cusDateTime" is not a date-time'],
  ])('refuses %j with a %s naming the key', (map, name, message) => {
    // Only part of the message is matched, because the date-time error goes on with the parser's
    // own wording.
    expect(() => RCurrents.fromMap(map)).toThrow(
      expect.objectContaining({ name, message: expect.stringContaining(message) }),
    );
  });

  it('compares the list and the date-time by value', () => {
    const map = { CURID: 7, lJoinCurExch: [1, { b: [2] }], cusDateTime: '2024-03-05 08:07' };
    const a = RCurrents.fromMap(map);
    // The trip through JSON text gives separate arrays and objects, so equality can't come from
    // shared references.
    const b = RCurrents.fromMap(JSON.parse(JSON.stringify(map)) as Record<string, unknown>);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The same two elements swapped make a different list, although key order inside an object
    // would not matter.
    expect(a.equals(RCurrents.fromMap({ ...map, lJoinCurExch: [{ b: [2] }, 1] }))).toBe(false);
    expect(a.equals(RCurrents.fromMap({ ...map, cusDateTime: '2024-03-05 08:08' }))).toBe(false);
  });

  it('writes its date-time as ISO text in its JSON', () => {
    // The input has a blank and no seconds; the output has "T" and ":00", so the text is rebuilt
    // from the fields, not echoed.
    const json = RCurrents.fromMap({ cusDateTime: '2024-03-05 08:07' }).toJson();
    expect(json).toContain('"cusDateTime":"2024-03-05T08:07:00"');
  });
});

describe('PersonModel', () => {
  it('reads a login answer with only the staff id and name set', () => {
    const person = PersonModel.fromMap({
      Result: { curID: '7', confirmCode: '1234', rCurrents: { CURID: 7, CURNAME: 'Ayşe' } },
    });
    expect(person.result?.curID).toBe('7');
    expect(person.result?.rCurrents?.equals(new RCurrents({ cURID: 7, cURNAME: 'Ayşe' }))).toBe(
      true,
    );
    // Absent fields are still own properties holding undefined, so presence has to be judged by
    // value, not by key.
    const present = declared.filter(
      ([field]) =>
        (person.result?.rCurrents as unknown as Record<string, unknown>)[field] !== undefined,
    );
    expect(present.map(([field]) => field)).toEqual(['cURID', 'cURNAME']);
  });

  it.each([
    [{ Result: { curID: 7 } }, '"curID" is not a string'],
    [{ Result: { confirmCode: 1234 } }, '"confirmCode" is not a string'],
    [{ Result: { rCurrents: [] } }, '"rCurrents" is not an object'],
    [{ Result: 'x' }, '"Result" is not an object'],
  ])('refuses %j with a type error naming the key', (map, message) => {
    // The message names the innermost key alone, with no path: a bad `curID` inside `Result`
    // reports "curID". An array is refused as an object even though its `typeof` is 'object'.
    expect(() => PersonModel.fromMap(map)).toThrow(new TypeError(message));
  });

  it('prints and compares through its nested records', () => {
    // Empty strings count as present, so they print as nothing after the colon, where an absent
    // field prints null.
    const person = new PersonModel({
      result: new Result({ curID: '', confirmCode: '', rCurrents: new RCurrents({ cURID: 7 }) }),
    });
    expect(person.toString()).toMatch(
      /^PersonModel\(result: Result\(curID: , confirmCode: , rCurrents: RCurrents\(cURID: 7, cURVAL: null, /,
    );
    // Absent fields are written as null and null is read back as absent, which is what makes the
    // round trip equal.
    expect(
      person.equals(PersonModel.fromMap(JSON.parse(person.toJson()) as Record<string, unknown>)),
    ).toBe(true);
    expect(new PersonModel({}).toJson()).toBe('{"Result":null}');
  });
});
