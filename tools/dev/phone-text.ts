/** An Indian mobile number as people write it (+91 98765 43210); other numbers as they are. */
export function phoneText(phone: string): string {
  const match = /^\+91(\d{5})(\d{5})$/.exec(phone);
  return match ? `+91 ${match[1]} ${match[2]}` : phone;
}
