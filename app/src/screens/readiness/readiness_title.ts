/** The name of the readiness check, on its screen and on the account tab's row. */
export const READINESS_TITLE = 'Sẵn sàng nhận đơn';
