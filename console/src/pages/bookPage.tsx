// Booking a visit at the desk in one short form: the visitor (with a photo), the meeting and the pass. The
// backend checks everything; what it finds wrong is shown beside each field, and nothing is kept until all
// is right. Then the pass opens, ready to print.
import { useState, type FormEvent } from 'react';
import { ApiError } from '../api/http';
import { bookingApi, type Booking, type DenyListSaid } from '../api/bookingApi';
import { sitesApi } from '../api/sitesApi';
import { session } from '../controllers/sessionController';
import { router } from '../router';
import { SelectField, TextField } from '../ui/field';
import { Failure, Show, useLoad } from '../ui/loadable';
import { DenyListNotice } from './denyListNotice';

const maxPhotoBytes = 5 * 1024 * 1024;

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

export function BookPage() {
  // Both lists at once: the form waits for the slower, not for the two one after the other.
  const lists = useLoad(async () => {
    const [organisations, hosts] = await Promise.all([sitesApi.organisations(), sitesApi.hosts()]);
    return { organisations, hosts };
  }, []);
  const [booking, setBooking] = useState(empty);
  const [photo, setPhoto] = useState<File | null>(null);
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [failure, setFailure] = useState<ApiError>();
  const [busy, setBusy] = useState(false);

  const visitor = <K extends keyof Booking['visitor']>(k: K, v: string) =>
    setBooking((b) => ({ ...b, visitor: { ...b.visitor, [k]: v } }));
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
      const id = await bookingApi.book(booking, photo, denyList);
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
      <h1>Book a visit</h1>
      <Show result={lists} what="the organisations and hosts">
        {({ organisations, hosts }) => (
          <form className="book" onSubmit={(e) => void submit(e)} noValidate>
            {failure && (failure.code === 'deny-listed' || failure.code === 'deny-name') ? (
              <DenyListNotice error={failure} busy={busy} book={(said) => void submit(undefined, said)} />
            ) : (
              failure && <Failure error={failure} />
            )}
            <fieldset>
              <legend>Visitor</legend>
              <TextField
                label="Name"
                required
                value={booking.visitor.name}
                onChange={(e) => visitor('name', e.target.value)}
                error={field('visitor.name')}
              />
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
              <TextField
                label="Photo"
                type="file"
                accept="image/jpeg,image/png,image/webp,image/heic"
                hint="JPEG, PNG, WebP or HEIC, at most 5 MB"
                onChange={(e) => setPhoto(e.target.files?.[0] ?? null)}
                error={field('visitor.photo')}
              />
            </fieldset>
            <fieldset>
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
                onChange={(e) =>
                  meeting('organisationId', e.target.value === '' ? null : Number(e.target.value))
                }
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
                {hosts.map((h) => (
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
            <fieldset>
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
              {busy ? 'Booking…' : 'Book and open the pass'}
            </button>
          </form>
        )}
      </Show>
    </>
  );
}
