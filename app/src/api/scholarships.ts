import { Api } from './client';
import { asObject, objectList, type JsonObject } from './json';

/** The scholarship submission checks the documents and may take long. */
export const submitTimeoutMs = 60_000;

/** The programmes open to a student and the student's applications, loaded together. */
export async function getScholarships(
  studentCode: string,
): Promise<{ programs: JsonObject[]; applications: JsonObject[] }> {
  const q = encodeURIComponent(studentCode);
  const [programs, applications] = await Promise.all([
    Api.i.get(`/scholarship/programs?student_code=${q}`),
    Api.i.get(`/scholarship/applications?student_code=${q}`),
  ]);
  return {
    programs: objectList(programs, 'programmes'),
    applications: objectList(applications, 'applications'),
  };
}

const application = (value: unknown) => asObject(value, 'application');
const applicationPath = (id: unknown) =>
  `/scholarship/applications/${encodeURIComponent(String(id ?? ''))}`;

export async function startApplication(
  programId: string | number | null,
  studentCode: string | null,
): Promise<JsonObject> {
  return application(
    await Api.i.post('/scholarship/applications', {
      program_id: programId,
      student_code: studentCode,
    }),
  );
}

/** Adds a document picture; answers the updated application. */
export function uploadDocument(applicationId: unknown, file: File): Promise<JsonObject> {
  return Api.i.upload(file, { path: `${applicationPath(applicationId)}/documents` });
}

/** Where a document's picture is served (it needs the bearer token). */
export function documentImageUrl(path: string): string {
  return Api.i.baseUrl + path;
}

export async function removeDocument(documentId: string): Promise<JsonObject> {
  return application(
    await Api.i.delete(`/scholarship/documents/${encodeURIComponent(documentId)}`),
  );
}

/** Saves the form, then sends the application; answers the sent application. */
export async function submitApplication(
  applicationId: unknown,
  form: Record<string, string>,
  force: boolean,
): Promise<JsonObject> {
  const path = applicationPath(applicationId);
  await Api.i.patch(path, form);
  return application(await Api.i.post(`${path}/submit`, { force }, submitTimeoutMs));
}
