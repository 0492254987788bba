export interface Country {
  iso: string;
  dial: string;
  name: string;
}

/** Choices of the phone field's country-code picker, Egypt first. The chosen code is never sent. */
export const countries: readonly Country[] = [
  { iso: 'EG', dial: '+20', name: 'مصر' },
  { iso: 'SA', dial: '+966', name: 'السعودية' },
  { iso: 'AE', dial: '+971', name: 'الإمارات' },
  { iso: 'KW', dial: '+965', name: 'الكويت' },
  { iso: 'QA', dial: '+974', name: 'قطر' },
  { iso: 'BH', dial: '+973', name: 'البحرين' },
  { iso: 'OM', dial: '+968', name: 'عُمان' },
  { iso: 'JO', dial: '+962', name: 'الأردن' },
  { iso: 'LB', dial: '+961', name: 'لبنان' },
  { iso: 'IQ', dial: '+964', name: 'العراق' },
  { iso: 'SD', dial: '+249', name: 'السودان' },
  { iso: 'LY', dial: '+218', name: 'ليبيا' },
  { iso: 'TN', dial: '+216', name: 'تونس' },
  { iso: 'DZ', dial: '+213', name: 'الجزائر' },
  { iso: 'MA', dial: '+212', name: 'المغرب' },
];
