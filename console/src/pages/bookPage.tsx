// Booking a visit at the desk in one short form: the visitor (with a photo), the meeting and the pass. A
// returning visitor is found as his name is typed, or brought from one of his passes ("Book again"), and
// fills the form. The backend checks everything; what it finds wrong is shown beside each field, and
// nothing is kept until all is right. Then the pass opens, ready to print.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ApiError } from '../api/http';
import { bookingApi, type Booking, type DenyListSaid } from '../api/bookingApi';
import { sitesApi } from '../api/sitesApi';
import { visitorsApi } from '../api/visitorsApi';
import { apiErrorOf } from '../controllers/apiErrorOf';
import { offerPrint } from '../controllers/printOffer';
import { session } from '../controllers/sessionController';
import { hostsFor } from '../models/sites';
import type { Draft, FoundVisitor } from '../models/visitors';
import { router } from '../router';
import { SelectField, TextField } from '../ui/field';
import { Failure, Show, useLoad } from '../ui/loadable';
import { DenyListNotice } from './denyListNotice';
import { VisitorLookup } from './bookPageLookup';
import { WebcamPhoto } from './bookPagePhoto';

/**
 * 5,242,880 bytes. The test below is for more than this, so a photo of exactly that size goes
 * through.
 */
const maxPhotoBytes = 5 * 1024 * 1024;

/** The form's fields by the backend's names for them, for the summary of what is wrong. */
const labels: Record<string, string> = {
  'visitor.id': 'Visitor',
  'visitor.name': 'Name',
  'visitor.designation': 'Designation',
  'visitor.idNumber': 'ID number',
  'visitor.phone': 'Phone',
  'visitor.company': 'Company',
  'visitor.email': 'Email',
  'visitor.photo': 'Photo',
  'meeting.title': 'Title',
  'meeting.date': 'Date',
  'meeting.start': 'Start',
  'meeting.end': 'End',
  'meeting.organisationId': 'Organisation',
  'meeting.hostId': 'Host',
  'meeting.address': 'Address',
  'pass.vehicle': 'Vehicle',
};

const empty = (): Booking => ({
  visitor: { name: '', designation: '', idNumber: '', phone: '', company: '', email: '' },
  meeting: {
    title: '',
    date: session.today,
    start: '',
    end: '',
    organisationId: null,
    hostId: null,
    address: '',
  },
  pass: { vehicle: '' },
});

/** The form filled from a booking: the same visitor, host and times, on today's date unless `keepDate`. */
const fromDraft = (d: Draft, keepDate: boolean): Booking => {
  const b = empty();
  const { photo: _photo, ...visitor } = d.visitor;
  const { date, ...meeting } = d.meeting;
  return {
    ...b,
    visitor: { ...b.visitor, ...visitor },
    meeting: { ...b.meeting, ...meeting, date: keepDate ? date : b.meeting.date },
    pass: d.pass,
  };
};

/**
 * The booking form: empty, filled to book a pass's visitor again (`again`), or the booking of a pass to
 * change it (`change`: rescheduled, another host, the visitor's details corrected; the ticket stays).
 */
export function BookPage({ again, change }: { again?: number; change?: number } = {}) {
  const from = change ?? again;
  // The lists (and the pass booked again) at once: the form waits for the slowest, not for each in turn.
  const lists = useLoad(async () => {
    const [organisations, hosts, draft] = await Promise.all([
      sitesApi.organisations(),
      sitesApi.hosts(),
      from === undefined ? undefined : visitorsApi.again(from),
    ]);
    return { organisations, hosts, draft };
  }, [from]);
  const [booking, setBooking] = useState(empty);
  const [photo, setPhoto] = useState<File | null>(null);
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [failure, setFailure] = useState<ApiError>();
  const [busy, setBusy] = useState(false);
  // What the look-up searches for: the visitor's field typed last.
  const [lookFor, setLookFor] = useState('');
  const [returning, setReturning] = useState<{ name: string; photo: string | null } | null>(null);
  const summary = useRef<HTMLDivElement>(null);
  const draft = lists.state === 'ready' ? lists.value.draft : undefined;

  useEffect(() => {
    if (!draft) return;
    setBooking(fromDraft(draft, change !== undefined));
    if (change === undefined) setReturning({ name: draft.visitor.name, photo: draft.visitor.photo });
  }, [draft, change]);

  // After a refused booking the summary of what is wrong takes the focus, in view.
  useEffect(() => {
    if (!failure || !summary.current) return;
    summary.current.focus();
    summary.current.scrollIntoView?.({ block: 'center' });
  }, [failure]);

  // The look-up shows his numbers masked: the form, which books on his record, is filled from his record.
  const choose = async (found: FoundVisitor) => {
    setLookFor('');
    setFailure(undefined);
    try {
      const v = await visitorsApi.details(found.id);
      setBooking((b) => ({
        ...b,
        visitor: {
          ...b.visitor,
          id: v.id,
          name: v.name,
          designation: v.designation,
          idNumber: v.idNumber,
          phone: v.phone,
          company: v.company,
          email: v.email,
        },
      }));
      setReturning({ name: v.name, photo: v.photo });
    } catch (err) {
      setProblems({});
      setFailure(apiErrorOf(err));
    }
  };
  const forget = () => {
    setBooking((b) => ({ ...b, visitor: { ...b.visitor, id: undefined } }));
    setReturning(null);
  };

  const visitor = (k: 'name' | 'designation' | 'idNumber' | 'phone' | 'company' | 'email', v: string) => {
    setBooking((b) => ({ ...b, visitor: { ...b.visitor, [k]: v } }));
    if (
      booking.visitor.id === undefined &&
      (k === 'name' || k === 'idNumber' || k === 'phone' || k === 'email')
    )
      setLookFor(v);
  };
  const meeting = <K extends keyof Booking['meeting']>(k: K, v: Booking['meeting'][K]) =>
    setBooking((b) => ({ ...b, meeting: { ...b.meeting, [k]: v } }));

  const submit = async (e?: FormEvent, denyList?: DenyListSaid) => {
    e?.preventDefault();
    setFailure(undefined);
    if (photo && photo.size > maxPhotoBytes) {
      setProblems({ 'visitor.photo': 'The photo is larger than 5 MB' });
      return;
    }
    setBusy(true);
    try {
      if (change !== undefined) {
        router.navigate(`passes/${await bookingApi.change(change, booking, denyList)}`);
        return;
      }
      const id = await bookingApi.book(booking, photo, denyList);
      offerPrint(id);
      router.navigate(`passes/${id}`);
    } catch (err) {
      const error = err instanceof ApiError ? err : new ApiError(0, 'failed', String(err));
      setProblems(error.fields);
      setFailure(error);
      setBusy(false);
    }
  };

  const field = (name: string) => problems[name];

  return (
    <>
      <h1>{change === undefined ? 'Book a visit' : 'Change the booking'}</h1>
      <Show result={lists} what="the organisations and hosts">
        {({ organisations, hosts }) => (
          <form className="book" onSubmit={(e) => void submit(e)} noValidate>
            {failure && (
              // Taken into view and focused, the deny list's question as much as what is wrong.
              <div className="summary" ref={summary} tabIndex={-1}>
                {failure.code === 'deny-listed' || failure.code === 'deny-name' ? (
                  <DenyListNotice error={failure} busy={busy} book={(said) => void submit(undefined, said)} />
                ) : (
                  <>
                    <Failure error={failure} />
                    {Object.keys(problems).length > 0 && (
                      <ul className="problems">
                        {Object.entries(problems).map(([k, m]) => (
                          <li key={k}>{`${labels[k] ?? k}: ${m}`}</li>
                        ))}
                      </ul>
                    )}
                  </>
                )}
              </div>
            )}
            <fieldset className="visitor">
              <legend>Visitor</legend>
              {returning && (
                <div className="notice returning" role="status">
                  {returning.photo && <img src={returning.photo} alt="" width={48} height={48} />}
                  <p>
                    Returning visitor: {returning.name}. His record is brought up to date with this booking.
                  </p>
                  <button type="button" className="quiet" onClick={forget}>
                    Book as a new visitor
                  </button>
                </div>
              )}
              <TextField
                label="Name"
                required
                autoComplete="off"
                value={booking.visitor.name}
                onChange={(e) => visitor('name', e.target.value)}
                error={field('visitor.name') ?? field('visitor.id')}
              />
              {booking.visitor.id === undefined && change === undefined && (
                <VisitorLookup query={lookFor} onChoose={(v) => void choose(v)} />
              )}
              <TextField
                label="Designation"
                value={booking.visitor.designation}
                onChange={(e) => visitor('designation', e.target.value)}
                error={field('visitor.designation')}
              />
              <TextField
                label="ID number"
                value={booking.visitor.idNumber}
                onChange={(e) => visitor('idNumber', e.target.value)}
                error={field('visitor.idNumber')}
              />
              <TextField
                label="Phone"
                type="tel"
                value={booking.visitor.phone}
                onChange={(e) => visitor('phone', e.target.value)}
                error={field('visitor.phone')}
              />
              <TextField
                label="Company"
                value={booking.visitor.company}
                onChange={(e) => visitor('company', e.target.value)}
                error={field('visitor.company')}
              />
              <TextField
                label="Email"
                type="email"
                value={booking.visitor.email}
                onChange={(e) => visitor('email', e.target.value)}
                hint={
                  session.mail
                    ? 'His pass is mailed to him, with the QR code'
                    : 'Mail is off on this site: nothing is sent, print or download the pass'
                }
                error={field('visitor.email')}
              />
              {change === undefined && (
                <>
                  <TextField
                    label="Photo"
                    type="file"
                    accept="image/jpeg,image/png,image/webp,image/heic"
                    hint="JPEG, PNG, WebP or HEIC, at most 5 MB"
                    onChange={(e) => setPhoto(e.target.files?.[0] ?? null)}
                    error={field('visitor.photo')}
                  />
                  <WebcamPhoto onTaken={setPhoto} />
                  {photo && <p className="hint">Photo to keep: {photo.name}</p>}
                </>
              )}
            </fieldset>
            <fieldset className="meeting">
              <legend>Meeting</legend>
              <TextField
                label="Title"
                required
                value={booking.meeting.title}
                onChange={(e) => meeting('title', e.target.value)}
                error={field('meeting.title')}
              />
              <div className="row">
                <TextField
                  label="Date"
                  type="date"
                  required
                  value={booking.meeting.date}
                  onChange={(e) => meeting('date', e.target.value)}
                  error={field('meeting.date')}
                />
                <TextField
                  label="Start"
                  type="time"
                  required
                  value={booking.meeting.start}
                  onChange={(e) => meeting('start', e.target.value)}
                  error={field('meeting.start')}
                />
                <TextField
                  label="End"
                  type="time"
                  required
                  value={booking.meeting.end}
                  onChange={(e) => meeting('end', e.target.value)}
                  error={field('meeting.end')}
                />
              </div>
              <SelectField
                label="Organisation"
                required
                value={booking.meeting.organisationId ?? ''}
                onChange={(e) => {
                  const organisationId = e.target.value === '' ? null : Number(e.target.value);
                  meeting('organisationId', organisationId);
                  // A host who does not receive for the new organisation is no longer chosen.
                  const hostId = booking.meeting.hostId;
                  if (hostId !== null && !hostsFor(hosts, organisationId).some((h) => h.id === hostId))
                    meeting('hostId', null);
                }}
                error={field('meeting.organisationId')}
              >
                <option value="">Choose…</option>
                {organisations.map((o) => (
                  <option key={o.id} value={o.id}>
                    {o.name}
                  </option>
                ))}
              </SelectField>
              <SelectField
                label="Host"
                value={booking.meeting.hostId ?? ''}
                onChange={(e) => meeting('hostId', e.target.value === '' ? null : Number(e.target.value))}
                error={field('meeting.hostId')}
              >
                <option value="">No host</option>
                {hostsFor(hosts, booking.meeting.organisationId).map((h) => (
                  <option key={h.id} value={h.id}>
                    {h.name}
                    {h.houseNumber ? ` (${h.houseNumber})` : ''}
                  </option>
                ))}
              </SelectField>
              <TextField
                label="Address"
                value={booking.meeting.address}
                onChange={(e) => meeting('address', e.target.value)}
                error={field('meeting.address')}
              />
            </fieldset>
            <fieldset className="pass-part">
              <legend>Pass</legend>
              <TextField
                label="Vehicle"
                hint="The vehicle's plate, if the visitor comes by car"
                value={booking.pass.vehicle}
                onChange={(e) => setBooking((b) => ({ ...b, pass: { vehicle: e.target.value } }))}
                error={field('pass.vehicle')}
              />
            </fieldset>
            <button type="submit" className="primary" disabled={busy}>
              {change !== undefined
                ? busy
                  ? 'Saving…'
                  : 'Save and open the pass'
                : busy
                  ? 'Booking…'
                  : 'Book and open the pass'}
            </button>
          </form>
        )}
      </Show>
    </>
  );
}
