// Who is logged in to the back-office page: the supervisor's session token, company and names.
export interface AdminSession {
  readonly token: string;
  readonly bd: string;
  readonly usuario: string;
  readonly nombre: string;
}
