/** The signed-in person a request acts for, with what their role grants. */
export type AuthUser = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  is_active: boolean;
  is_fund_source: boolean;
  is_receiver: boolean;
  role: { id: number; name: string; label: string; locked: boolean };
  permissions: string[];
};
