import { intParse } from '../app_util';
import { Company } from '../models/company';
import { Contact } from '../models/contact';
import type { Tip } from '../models/tip';
import { regionOfTip } from '../region_codes';
import { MemberRepository } from '../repositories/member_repository';
import { BlocBase } from './bloc_provider';
import { resolveServices } from '../platform/services';

/** What the factory form needs from the member repository. */
export type CompanySetupMemberService = Pick<MemberRepository, 'saveCompany' | 'updateCompany'>;

/** The typed texts of the form. */
export interface CompanyFormFields {
  name: string;
  description: string;
  contactName: string;
  phone: string;
}

export interface CompanySetupOptions {
  /** The factory to edit; without one a new factory is registered. */
  company?: Company | null;
}

export interface CompanySetupServices {
  memberRepository: CompanySetupMemberService;
}

/**
 * Bloc of the factory registration form. The form writes straight into `company` and its
 * contact, so a failed or refused submit keeps what was typed for the next one.
 */
export class CompanySetupBloc extends BlocBase {
  readonly memberRepository: CompanySetupMemberService;
  readonly company: Company;

  constructor(contact: Contact | null | undefined, options: CompanySetupOptions = {}, services: Partial<CompanySetupServices> = {}) {
    super();
    ({ memberRepository: this.memberRepository } = resolveServices(services, { memberRepository: () => MemberRepository.get() }));
    let company = options.company;
    if (company == null) {
      company = new Company();
      company.score = 3.0;
      company.reviews = 0;
    }
    this.company = company;
    // A factory that already names its contact keeps it, whatever contact the opener has.
    if ((company.contact?.name ?? '').trim() !== '') return;
    company.contact ??= blankContact();
    // Only a stored contact with a phone is worth starting from; the member's bare name is not.
    if (contact != null && contact.phone != null) company.contact = contact;
  }

  /** Writes the form's texts into the company and its contact. */
  saveFields(fields: CompanyFormFields): void {
    const company = this.company;
    company.name = fields.name;
    company.description = fields.description;
    const contact = (company.contact ??= blankContact());
    contact.name = fields.contactName;
    contact.phone = fields.phone;
  }

  /** A region picked in the sheet; another city than before drops the address, which was in the old one. */
  pickCity(code: string): void {
    const city = intParse(code);
    if (city === this.company.city) return;
    this.company.city = city;
    this.company.address = null;
  }

  /** An address chosen in the search: its region, when the table knows it, and the address. */
  chooseTip(tip: Tip): void {
    const region = regionOfTip(tip);
    const city = region !== null ? intParse(region) : null;
    if (city !== null) this.company.city = city;
    this.company.address = tip.simpleAddressWithName();
  }

  /** Registers the factory when it has no id yet, else updates it. The answer is not kept. */
  async saveCompany(): Promise<void> {
    if (this.company.id == null) await this.memberRepository.saveCompany(this.company);
    else await this.memberRepository.updateCompany(this.company);
  }
}

function blankContact(): Contact {
  const contact = new Contact();
  contact.name = '';
  return contact;
}
