// The one demo account. The password is a setting so a shared demo can use its own.
export const demoAccount: { readonly email: string; readonly password: string } = {
  email: 'demo@cordane.example',
  password: process.env.DEMO_PASSWORD || 'demo1234',
};
