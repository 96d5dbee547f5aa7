CREATE TABLE "repeat_months" (
	"rule_id" integer NOT NULL,
	"month" date NOT NULL,
	CONSTRAINT "repeat_months_rule_id_month_pk" PRIMARY KEY("rule_id","month")
);
--> statement-breakpoint
CREATE TABLE "repeat_rules" (
	"id" serial PRIMARY KEY NOT NULL,
	"house_id" integer NOT NULL,
	"author_id" integer,
	"description" text NOT NULL,
	"details" text DEFAULT '' NOT NULL,
	"value" numeric(14, 2) NOT NULL,
	"type" text NOT NULL,
	"day_of_month" integer NOT NULL,
	"first_month" date NOT NULL,
	"last_month" date,
	"stopped" boolean DEFAULT false NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "repeat_rules_day_of_month" CHECK ("repeat_rules"."day_of_month" between 1 and 31),
	CONSTRAINT "repeat_rules_value_positive" CHECK ("repeat_rules"."value" > 0),
	CONSTRAINT "repeat_rules_type_known" CHECK ("repeat_rules"."type" in ('IN', 'OUT'))
);
--> statement-breakpoint
ALTER TABLE "movimentations" ADD COLUMN "author_id" integer;--> statement-breakpoint
ALTER TABLE "movimentations" ADD COLUMN "rule_id" integer;--> statement-breakpoint
ALTER TABLE "repeat_months" ADD CONSTRAINT "repeat_months_rule_id_repeat_rules_id_fk" FOREIGN KEY ("rule_id") REFERENCES "public"."repeat_rules"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "repeat_rules" ADD CONSTRAINT "repeat_rules_house_id_houses_id_fk" FOREIGN KEY ("house_id") REFERENCES "public"."houses"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "repeat_rules" ADD CONSTRAINT "repeat_rules_author_id_users_id_fk" FOREIGN KEY ("author_id") REFERENCES "public"."users"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "repeat_rules_house_idx" ON "repeat_rules" USING btree ("house_id","stopped");--> statement-breakpoint
ALTER TABLE "movimentations" ADD CONSTRAINT "movimentations_author_id_users_id_fk" FOREIGN KEY ("author_id") REFERENCES "public"."users"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "movimentations" ADD CONSTRAINT "movimentations_rule_id_repeat_rules_id_fk" FOREIGN KEY ("rule_id") REFERENCES "public"."repeat_rules"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "movimentations_house_date_idx" ON "movimentations" USING btree ("house_id","date","id");